import { act } from 'react';

// The event loop's own setImmediate, kept before any test fakes the timers.
const realSetImmediate = setImmediate;

// Registered before the testing library's own cleanup, which waits one turn of the event loop before
// it unmounts each test's screen: a timer that falls due in that turn (a list's 50 ms batch, a
// debounce) would update the screen outside act(). The turn is taken here first, inside act().
afterEach(async () => {
  await act(async () => {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
});
