/*
 * Checks issuing a report from the search for the patient to the call made, with a fake API. Both
 * tests share one path up to the chosen file and differ in its size: one is sent, the other is
 * refused on the page.
 */
import { FakeApi, render } from '../../testing/render';
import { MAX_REPORT_BYTES, ReportsPage } from './reports.page';

const patient = { patient_number: '1001', name: 'Asha Verma', phone: '9876543210' };

/**
 * Takes the page to the point where just the Issue button is left to press, and returns the file
 * so that a test can check that this very object was sent.
 */
async function chosen(size: number) {
  const api = new FakeApi()
    .answer('patients', { patients: [patient] })
    .answer('reports', { patient, reports: [] })
    .answer('issueReport', { id: 9, message: 'Report issued.' });
  const t = await render(ReportsPage, api);
  await t.type('Find the patient', '9876543210');
  await t.press('Find');
  await t.press('Asha Verma · No. 1001 · 9876543210');
  await t.type('Report type', 'Lipid Profile');
  await t.type('Report date', '2026-12-20');
  const input = t.root.querySelector('#report-file') as HTMLInputElement;
  const file = new File([new Uint8Array(size)], 'lipid.pdf', { type: 'application/pdf' });
  // A script cannot put a plain array into the files of an input, so the property is redefined on
  // this element; the page reads its first entry.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  await t.settle();
  return { api, t, file };
}

describe('ReportsPage', () => {
  it('issues the chosen PDF to the patient found, with its type and date', async () => {
    const { api, t, file } = await chosen(2048);
    await t.press('Issue report');
    expect(api.callsOf('issueReport')).toEqual([['1001', 'Lipid Profile', '2026-12-20', file]]);
    expect(t.status()).toBe('The Lipid Profile report has been issued to Asha Verma.');
  });

  it('refuses a file over 10 MB before sending it', async () => {
    // One byte over, 10485761, is the smallest size refused, as the page compares with greater
    // than.
    const { api, t } = await chosen(MAX_REPORT_BYTES + 1);
    await t.press('Issue report');
    expect(t.alert()).toBe('The file is too large. A report may be up to 10 MB.');
    expect(api.callsOf('issueReport')).toEqual([]);
  });
});
