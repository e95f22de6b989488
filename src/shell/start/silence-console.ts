import { silenceConsole } from './console-silence';

// Imported first by main.ts, so it runs before any other module of the app.
// VITE_KEEP_CONSOLE=true keeps the console for debugging a build; nothing else does.
if (import.meta.env.VITE_KEEP_CONSOLE !== 'true') silenceConsole(globalThis);
