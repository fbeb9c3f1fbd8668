import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { button } from '../../testing/form-fields';
import { approval, RecordCard } from './record-card';
import { RecordLine } from './record-line';

describe('approval', () => {
  it.each([
    [1, 'Approved'],
    ['1', 'Approved'],
    [' 1 ', 'Approved'],
    [0, 'Not Approved'],
    ['0', 'Not Approved'],
    ['', 'Not Approved'],
    [2, undefined],
    ['2', undefined],
    ['yes', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
  ])('a status of %j reads %s', (status, expected) => {
    expect(approval(status)).toBe(expected);
  });
});

@Component({
  template: `
    <app-record-card id="booking" [badge]="41" [status]="status">
      <app-record-line label="Test Type:">CBC</app-record-line>
      <app-record-line label="Phone:">9876543210</app-record-line>
    </app-record-card>
    <app-record-card
      id="report"
      heading="2019-06-01"
      picture="assets/images/report1.jpg"
      button="Download"
      (buttonTap)="downloads = downloads + 1"
    >
      <p>Blood sugar</p>
    </app-record-card>
  `,
  imports: [RecordCard, RecordLine],
})
class Host {
  status: unknown = '1';
  downloads = 0;
}

describe('RecordCard', () => {
  function setup(status: unknown) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.status = status;
    fixture.detectChanges();
    const card = (id: string) =>
      (fixture.nativeElement as HTMLElement).querySelector(`#${id}`) as HTMLElement;
    const lines = (id: string) =>
      Array.from(card(id).querySelectorAll('p')).map((p) => p.textContent);
    return { fixture, card, lines };
  }

  it('a booking: its number in a dark badge, a "Status" button that does nothing, its lines, then the approval', () => {
    const t = setup('1');
    const badge = t.card('booking').querySelector('ion-badge')!;
    expect([badge.textContent, badge.getAttribute('color')]).toEqual(['41', 'dark']);
    button(t.card('booking'), 'Status').click();
    t.fixture.detectChanges();
    expect(t.lines('booking')).toEqual(['Test Type: CBC', 'Phone: 9876543210', 'Status: Approved']);
    expect(t.card('booking').querySelector('strong')?.textContent?.trim()).toBe('Test Type:');
  });

  it('a status that says neither approved nor not approved adds no line', () => {
    const t = setup(2);
    expect(t.lines('booking')).toEqual(['Test Type: CBC', 'Phone: 9876543210']);
  });

  it('a report: its date and picture in the heading row, and a "Download" button that acts', () => {
    const t = setup(undefined);
    const report = t.card('report');
    expect(report.querySelector('.heading')?.textContent).toBe('2019-06-01');
    expect(report.querySelector('img')?.getAttribute('src')).toBe('assets/images/report1.jpg');
    expect(report.querySelector('ion-badge')).toBeNull();
    expect(t.lines('report')).toEqual(['Blood sugar']);
    button(report, 'Download').click();
    expect(t.fixture.componentInstance.downloads).toBe(1);
  });
});
