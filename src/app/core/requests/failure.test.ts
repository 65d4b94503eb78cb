/*
 * Checks how a failure value of unknown shape is reduced to text that a rider can read. The table
 * sends texts, server answers and local errors through failureText, and the last case sets
 * ownMessage beside it, which handles local errors and server answers the other way round.
 */
import { HttpFailure, UNKNOWN_ERROR, failureText, ownMessage } from './failure';

describe('failureText, the one line a failure gives the rider', () => {
  // Only the first entry of a list counts: for [{"a":1},"second"] the text at index 1 is not
  // searched for, so the fallback is given.
  it.each([
    ['a text unchanged', 'JWT Missing', 'JWT Missing'],
    ['the message of a JSON answer', new HttpFailure(422, '{"message":"Bad code"}'), 'Bad code'],
    ['the first of a message list', new HttpFailure(422, '{"message":["Email taken","Too short"]}'), 'Email taken'],
    ['the fallback for an empty list', new HttpFailure(422, '{"message":[]}'), UNKNOWN_ERROR],
    ['the fallback for a message that is a record', new HttpFailure(422, '{"message":{"text":"x"}}'), UNKNOWN_ERROR],
    ['the fallback for a list of records', new HttpFailure(422, '{"message":[{"text":"x"}]}'), UNKNOWN_ERROR],
    ['the fallback for a message that is a number', new HttpFailure(500, '{"message":500}'), UNKNOWN_ERROR],
    ['the fallback for a body without message', new HttpFailure(500, '{"error":"x"}'), UNKNOWN_ERROR],
    ['the fallback for a body that is not JSON', new HttpFailure(502, '<html>Bad gateway</html>'), UNKNOWN_ERROR],
    ['the fallback for no answer', new HttpFailure(undefined, undefined), UNKNOWN_ERROR],
    ['the fallback for a local error', new Error('parse'), UNKNOWN_ERROR],
    ['the fallback for nothing', undefined, UNKNOWN_ERROR],
    ['the fallback for a message object', new HttpFailure(422, '{"message":{"email":["taken"]}}'), UNKNOWN_ERROR],
    ['the fallback for a list of objects', new HttpFailure(422, '{"message":[{"a":1},"second"]}'), UNKNOWN_ERROR],
    ['the fallback for a number', new HttpFailure(422, '{"message":42}'), UNKNOWN_ERROR],
    ['the fallback for an empty text', new HttpFailure(422, '{"message":""}'), UNKNOWN_ERROR],
    ['the fallback for a null message', new HttpFailure(422, '{"message":null}'), UNKNOWN_ERROR],
  ])('gives %s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  // HttpFailure does not extend Error, so ownMessage's instanceof check passes it by and gives
  // undefined even for a body with a readable message. A local error is the reverse: its text
  // comes from here, while failureText gives the fallback.
  it('gives a local error its own message and a server answer none', () => {
    expect(ownMessage(new Error('not JSON'))).toBe('not JSON');
    expect(ownMessage(new HttpFailure(500, '{"message":"x"}'))).toBeUndefined();
  });
});
