import { silenceConsole } from './utils/console_log';

// Ionic reads document.dir while rendering icons; happy-dom leaves it empty.
if (typeof document !== 'undefined') {
  document.dir = 'ltr';
}

// The system's console lines are captured by the tests that check them; the rest is noise.
if (!process.env.QT_VERBOSE) silenceConsole();
