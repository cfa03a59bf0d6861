import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen's first visit imports its lazily loaded page, which the test runner transforms on
// the spot; with the suite's files running in parallel that alone can take seconds, past the
// one second findBy… and waitFor wait by default. Well within the test timeout, so that a screen
// that never shows fails with the page's markup rather than with a bare timeout.
configure({ asyncUtilTimeout: 10_000 });

afterEach(cleanup);
