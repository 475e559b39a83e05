import { configure } from '@testing-library/react-native';

// Native modules that have no Jest build are mocked under __mocks__/ at the root,
// one file per module, so each adapter's tests control the boundary they cross.

// `findBy…` and `waitFor` wait for a condition; the limit only ends a wait that will never be
// met. On the real clock a machine busy with other work may need far longer than the usual
// second for what a quiet one does at once (on a fake clock the wait moves that clock instead).
configure({ asyncUtilTimeout: 15_000 });
