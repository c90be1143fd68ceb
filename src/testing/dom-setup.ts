import { configure } from '@testing-library/react';

// Waiting for what the page shows is bounded by the test's own timeout, not by testing-library's
// one second: a loaded machine running every test file at once renders the first page slower.
configure({ asyncUtilTimeout: 10_000 });
