/*
 * Checks that failures compare by value: the kind and the message together decide equality and the
 * hash, whichever instance holds them.
 */
import { CreatePreferenceFailure, UserCanceledFailure } from './failures';

describe('Failure equality', () => {
  const canceled = new UserCanceledFailure('canceled');

  test('same kind and message: equal, with the same hash', () => {
    const again = new UserCanceledFailure('canceled');
    expect(canceled.equals(again)).toBe(true);
    expect(canceled.hashCode).toBe(again.hashCode);
    expect(canceled).toEqual(again);
  });

  test('another kind with the same message is not equal', () => {
    const other = new CreatePreferenceFailure('canceled');
    expect(canceled.equals(other)).toBe(false);
    expect(other.equals(canceled)).toBe(false);
    expect(canceled).not.toEqual(other);
    // The hash takes in the kind before the props, so the shared message "canceled" still gives
    // two different numbers here.
    expect(canceled.hashCode).not.toBe(other.hashCode);
  });

  test('another message is not equal', () => {
    expect(canceled.equals(new UserCanceledFailure('rejected'))).toBe(false);
  });

  test('props hold the message alone', () => {
    expect(canceled.props).toEqual(['canceled']);
    // A plain object with the same members is refused, because equals first asks for an instance
    // of Failure.
    expect(canceled.equals({ kind: 'UserCanceledFailure', message: 'canceled', props: ['canceled'] })).toBe(false);
  });
});
