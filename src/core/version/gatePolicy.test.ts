/*
 * Replays short action sequences through the gate's reducer and checks what the user would then
 * see. A case starts from `INITIAL_GATE`, so none depends on another. The table cases compare the
 * three derived flags, while the last test looks at the stored download event itself.
 */
import type { AppVersionInfo } from './AppVersionInfo';
import { apkUpdateEvent } from './ApkUpdateEvent';
import type { GateAction, GateState } from './gatePolicy';
import { INITIAL_GATE, bannerShown, gateReducer, laterOffered, screenShown } from './gatePolicy';
import { policy } from './testing/policy';

/**
 * `reduce` also passes an index and the array, which `gateReducer` ignores because it takes two
 * parameters. The reducer returns new objects instead of changing its input, so sharing one start
 * state is harmless.
 */
const run = (...actions: GateAction[]) => actions.reduce<GateState>(gateReducer, INITIAL_GATE);
const checked = (p: AppVersionInfo | null): GateAction => ({ type: 'checked', policy: p });
const shown = (s: GateState) => ({ screen: screenShown(s), banner: bannerShown(s), later: laterOffered(s) });

describe('the gate policy', () => {
  // Order matters within a case: the banner returns because build 15 is checked after build 14 was
  // dismissed, and a different release key resets `dismissed`.
  test.each<[string, GateAction[], ReturnType<typeof shown>]>([
    ['a failed first check opens the app bare', [checked(null)], { screen: false, banner: false, later: false }],
    ['an offered release shows the banner', [checked(policy())], { screen: false, banner: true, later: false }],
    [
      '"Nanti" on the banner keeps it away for the same release',
      [checked(policy()), { type: 'dismissBanner' }, checked(policy())],
      { screen: false, banner: false, later: false },
    ],
    [
      'another release brings the banner back',
      [checked(policy()), { type: 'dismissBanner' }, checked(policy({ latestBuild: 15 }))],
      { screen: false, banner: true, later: false },
    ],
    [
      'a forced policy opens the screen without "Nanti"',
      [checked(policy({ block: true }))],
      { screen: true, banner: false, later: false },
    ],
    [
      'a check with nothing keeps the forced screen',
      [checked(policy({ block: true })), checked(null)],
      { screen: true, banner: false, later: false },
    ],
    [
      'a later offer that is not forced keeps the screen and offers "Nanti"',
      [checked(policy({ updateRequired: true })), checked(policy())],
      { screen: true, banner: false, later: true },
    ],
    [
      'nothing to update closes the screen',
      [checked(policy({ updateRequired: true })), checked(policy({ updateAvailable: false }))],
      { screen: false, banner: false, later: false },
    ],
    [
      'a busy download hides "Nanti"',
      [checked(policy()), { type: 'openScreen' }, { type: 'downloadStarted' }],
      { screen: true, banner: false, later: false },
    ],
    [
      '"Nanti" on the screen puts both away',
      [checked(policy()), { type: 'openScreen' }, { type: 'later' }],
      { screen: false, banner: false, later: false },
    ],
  ])('%s', (_case, actions, expected) => {
    // All three flags are compared together, so an unexpected "Nanti" fails a case even when
    // screen and banner are right.
    expect(shown(run(...actions))).toEqual(expected);
  });

  test('a new policy leaves the last download outcome as it was', () => {
    const failed = apkUpdateEvent('error', null, 'Unduhan dibatalkan');
    const s = run(checked(policy()), { type: 'downloadStarted' }, { type: 'downloadEvent', event: failed });
    // `toBe` compares identity: the `checked` branch spreads the old state, so the very same event
    // object must survive the new policy.
    expect(gateReducer(s, checked(policy({ latestBuild: 20 }))).lastEvent).toBe(failed);
  });
});
