/*
 * Sends made-up replies through the same reading steps as real ones and checks what the two judges
 * make of them. A row describes a status and body, or a transport failure; arrive turns it into an
 * outcome through outcomeOf and readAccountReply, and a judge turns that into the result the
 * screens use. The tables cover the borders between success, refusal, an unreadable body and no
 * reply.
 */
import { TransportError, type HttpReply } from '../../http/fetch_text';
import { outcomeOf } from '../../net/reply';
import { Strings } from '../../util/strings';
import { judgeChangeReply, judgeCodeReply, readAccountReply } from './sign_replies';

/**
 * Handed to judgeChangeReply as the fallback text, so a row expecting it shows that the reply gave
 * no usable message.
 */
const FAILED = '注册失败，请稍后重试';

/** A reply as it would arrive, or no reply at all. */
type Arrival = { status: number; body: unknown } | { fail: 'network' | 'timeout' };

/**
 * Goes through the real reader instead of building an AccountReply by hand, so parsing and judging
 * are tested together.
 */
function arrive(arrival: Arrival) {
  // A string body is sent as it is, anything else as JSON. This is how a row can hold HTML, an
  // empty body, or 'null', which parses as JSON null and is still refused for not being an object.
  const call: Promise<HttpReply> =
    'fail' in arrival
      ? Promise.reject(new TransportError(arrival.fail, 'no reply'))
      : Promise.resolve({
          status: arrival.status,
          text: typeof arrival.body === 'string' ? arrival.body : JSON.stringify(arrival.body),
        });
  return outcomeOf(call, readAccountReply);
}

describe('an account change reply', () => {
  // Success needs a readable object, a 2xx status and a result other than "0". A lacking result
  // passes, so {} with status 200 is a success, while the number 0 is turned into text and refuses
  // like "0". An empty or non-text msg counts as none and gives the fallback.
  it.each<[string, Arrival, ReturnType<typeof judgeChangeReply>]>([
    [
      '200 with an envelope',
      { status: 200, body: { result: '1', msg: '', data: null } },
      { ok: true },
    ],
    ['201 with a result of "1"', { status: 201, body: { result: '1' } }, { ok: true }],
    ['an empty object', { status: 200, body: {} }, { ok: true }],
    [
      '200 refusing with a result of "0"',
      { status: 200, body: { result: '0', msg: '该手机号已注册' } },
      { ok: false, message: '该手机号已注册' },
    ],
    [
      '200 refusing with a result of 0 and no message',
      { status: 200, body: { result: 0, data: null } },
      { ok: false, message: FAILED },
    ],
    [
      '400 with a message',
      { status: 400, body: { result: '0', msg: '验证码错误' } },
      { ok: false, message: '验证码错误' },
    ],
    [
      '409 with an empty message',
      { status: 409, body: { msg: '' } },
      { ok: false, message: FAILED },
    ],
    [
      '500 with a message that is no text',
      { status: 500, body: { msg: 42 } },
      { ok: false, message: FAILED },
    ],
    [
      '302 with a message',
      { status: 302, body: { msg: '请重试' } },
      { ok: false, message: '请重试' },
    ],
    [
      '200 with an HTML page',
      { status: 200, body: '<html>ok</html>' },
      { ok: false, message: FAILED },
    ],
    ['200 with a JSON list', { status: 200, body: [{ msg: 'x' }] }, { ok: false, message: FAILED }],
    ['200 with JSON null', { status: 200, body: 'null' }, { ok: false, message: FAILED }],
    ['200 with an empty body', { status: 200, body: '' }, { ok: false, message: FAILED }],
    ['no reply', { fail: 'network' }, { ok: false, message: Strings.networkFailed }],
    ['a time-out', { fail: 'timeout' }, { ok: false, message: Strings.networkFailed }],
  ])('%s', async (_, arrival, result) => {
    expect(judgeChangeReply(await arrive(arrival), FAILED)).toEqual(result);
  });
});

describe('a code reply', () => {
  // A text code wins over everything else, even a refusing result or an empty text. Without one, {
  // code: null } needs both success and data that holds no code at all. The number 4821 is
  // neither: it is no text, yet the field exists, so the message is returned.
  it.each<[string, Arrival, ReturnType<typeof judgeCodeReply>]>([
    [
      'with a text code',
      { status: 200, body: { result: '1', data: { code: '4821' } } },
      { code: '4821' },
    ],
    [
      'with a text code and a refusing result',
      { status: 200, body: { result: '0', data: { code: '7' } } },
      { code: '7' },
    ],
    ['with an empty code', { status: 200, body: { data: { code: '' } } }, { code: '' }],
    [
      'of success that keeps the code',
      { status: 200, body: { result: '1', msg: '验证码已发送', data: {} } },
      { code: null },
    ],
    ['of success with no data', { status: 200, body: { result: '1', data: null } }, { code: null }],
    [
      'refusing with a result of "0" and no code',
      { status: 200, body: { result: '0', msg: '发送失败', data: {} } },
      { message: '发送失败' },
    ],
    [
      'of a 4xx status and no code',
      { status: 400, body: { result: '1', msg: '请输入正确的手机号', data: {} } },
      { message: '请输入正确的手机号' },
    ],
    [
      'with a number for a code',
      { status: 200, body: { msg: '稍后再试', data: { code: 4821 } } },
      { message: '稍后再试' },
    ],
    [
      'without data but with a message',
      { status: 429, body: { msg: '发送过于频繁' } },
      { message: '发送过于频繁' },
    ],
    [
      'with a list for data',
      { status: 200, body: { data: [{ code: '1' }] } },
      { message: undefined },
    ],
    ['unreadable', { status: 500, body: '<html>oops</html>' }, {}],
    ['missing', { fail: 'network' }, { message: Strings.networkFailed }],
    ['timed out', { fail: 'timeout' }, { message: Strings.networkFailed }],
  ])('%s', async (_, arrival, result) => {
    // toEqual treats an undefined property like an absent one, so { message: undefined } and {}
    // mean the same here: a failure with nothing to show.
    expect(judgeCodeReply(await arrive(arrival))).toEqual(result);
  });
});
