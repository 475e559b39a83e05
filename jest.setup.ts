// Native modules that have no Jest build are mocked under __mocks__/ at the root,
// one file per module, so each adapter's tests control the boundary they cross.
export {};
