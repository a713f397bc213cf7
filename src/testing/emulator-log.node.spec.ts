import { faultKinds } from './emulator-log';

// As the emulator prints an event: a header naming date and logger, a level line, then for a
// failure the exception and its trace.
const event = (level: string, ...body: string[]) =>
  [
    '[firestore] Dec 25, 2026 11:03:24 PM com.example.Logger method',
    `[firestore] ${level}`,
    ...body.map((line) => `[firestore] ${line}`),
  ].join('\n');

describe('the kinds of the emulator’s failures inside, from what it printed', () => {
  it.each([
    [
      'a listen stream failing a target, named by the frame that raised it',
      event(
        'WARNING: Operation failed: null',
        'java.lang.IllegalArgumentException',
        '\tat com.google.common.base.Preconditions.checkArgument(Preconditions.java:137)',
        '\tat com.google.cloud.datastore.emulator.impl.firestore.ListenStream.addTarget(ListenStream.java:279)',
      ),
      ['IllegalArgumentException at ListenStream.addTarget'],
    ],
    [
      'a wrapped cause, past the wrapper’s own frames',
      event(
        'SEVERE: Exception while executing runnable',
        'com.google.cloud.datastore.emulator.impl.util.ClosedException: java.lang.IllegalStateException: Stream is already completed',
        '\tat com.google.cloud.datastore.emulator.impl.util.WrappedStreamObserver.onNext(WrappedStreamObserver.java:30)',
        '\tat com.google.cloud.datastore.emulator.impl.firestore.ListenStream.notifySynced(ListenStream.java:150)',
      ),
      ['ClosedException: IllegalStateException: Stream is already completed at ListenStream.notifySynced'],
    ],
    [
      'a transport failure with no frame of the emulator',
      event(
        'WARNING: Stream Error',
        'io.netty.Http2Exception$StreamException: Stream closed',
        '\tat io.netty.Flow.cancel(Flow.java:4)',
      ),
      ['Http2Exception$StreamException: Stream closed'],
    ],
    [
      'a write the rules refuse, answered to its client',
      event(
        'WARNING: Operation failed: ',
        "false for 'create' @ L35",
        'com.google.cloud.datastore.core.exception.DatastoreException: ',
        "false for 'create' @ L35",
        '\tat com.google.cloud.datastore.emulator.impl.rules.Authorizer.checkCommit(Authorizer.java:114)',
      ),
      [],
    ],
    ['an event that is no failure', event('INFO: Detected HTTP/2 connection.'), []],
  ])('%s', (_, text, expected) => {
    expect(faultKinds(text)).toEqual(expected);
  });

  it('takes each event apart from the next', () => {
    const text = [
      event('WARNING: Stream Error', 'io.netty.Http2Exception$StreamException: Stream closed'),
      event('WARNING: Operation failed: ', 'com.google.cloud.datastore.core.exception.DatastoreException: not found'),
      event('WARNING: Stream Error', 'io.netty.Http2Exception$StreamException: Stream closed'),
    ].join('\n');
    expect(faultKinds(text)).toEqual([
      'Http2Exception$StreamException: Stream closed',
      'Http2Exception$StreamException: Stream closed',
    ]);
  });
});
