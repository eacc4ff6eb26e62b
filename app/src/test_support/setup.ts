import { afterEach } from 'vitest';
import { setLogSink } from '../utils/log';
import { resetAll } from './reset_all';

// The engine logs every step; tests read what they need through captureLogs().
if (!process.env.TAMVELO_TEST_LOGS) setLogSink(() => {});

// Every test starts from the state a fresh start finds: no test file resets modules one by one.
afterEach(resetAll);
