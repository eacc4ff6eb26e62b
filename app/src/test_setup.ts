import { setLogSink } from './utils/log';

// The engine logs every step; tests read what they need through captureLogs().
if (!process.env.TAMVELO_TEST_LOGS) setLogSink(() => {});
