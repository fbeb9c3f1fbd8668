import { judgeBody, replyMessage } from './backend';

describe('judgeBody', () => {
  const kindOf = (body: string) => judgeBody(body).kind;

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['""', ''],
    ['"  "', '  '],
    ['false', false],
    ['"0.0"', '0.0'],
  ])('error %s counts as success', (_label, error) => {
    expect(kindOf(JSON.stringify({ error, message: 'ok' }))).toBe('success');
  });

  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['null', null],
    ['[]', []],
    ['{}', {}],
    ['"abc"', 'abc'],
    ['true', true],
  ])('error %s counts as failure', (_label, error) => {
    expect(kindOf(JSON.stringify({ error, message: 'no' }))).toBe('failure');
  });

  it('a reply without error is a failure', () => {
    expect(judgeBody('{"message":"hi"}')).toEqual({ kind: 'failure', reply: { message: 'hi' } });
  });

  it.each(['', '   ', 'null', 'false', '0', '""'])('body %j is an empty reply', (body) => {
    expect(kindOf(body)).toBe('empty');
  });

  it.each(['<html><body>502</body></html>', '{"error":0', 'undefined'])('body %j that is not JSON is a transport failure', (body) => {
    expect(kindOf(body)).toBe('transport');
  });

  it('a bare value or list has no envelope: a failure with no fields', () => {
    expect(judgeBody('[1,2]')).toEqual({ kind: 'failure', reply: {} });
    expect(judgeBody('"text"')).toEqual({ kind: 'failure', reply: {} });
  });

  it('the reply keeps every field the backend sent', () => {
    expect(judgeBody('{"error":"0","user_data":{"id":7}}')).toEqual({
      kind: 'success',
      reply: { error: '0', user_data: { id: 7 } },
    });
  });
});

describe('replyMessage', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ message: 'OTP sent.' }, 'OTP sent.'],
    [{}, ''],
    [{ message: null }, ''],
    [{ message: 42 }, '42'],
  ])('%j reads as %j', (reply, text) => {
    expect(replyMessage(reply)).toBe(text);
  });
});
