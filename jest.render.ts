// Render tests only, after jest.after.ts.
import { cleanup, configure } from '@testing-library/react-native';

// findBy* and waitFor give up after 1 s by default; a busy CI machine can take longer to settle a screen.
configure({ asyncUtilTimeout: 5000 });

const realSetImmediate = setImmediate;
const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

// Each render test starts with no renderer mounted and React's act scope closed. A test that ran
// out of time inside act() holds that scope open until its run ends: the next test's render would
// commit nothing ("Can't access .root on unmounted test renderer"), and so would every later one
// of the file. jest.after.ts has ended the run and made the clock real; a few turns let it and
// any wait still polling see that and return. Declared here, this runs before the file's own
// beforeEach.
beforeEach(async () => {
  cleanup();
  for (let i = 0; i < 5; i++) await turn();
  cleanup();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
