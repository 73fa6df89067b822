// What react-native installs at start and the app's code uses: the phone
// has these from react-native's own setup, not from Hermes. fetch is faked
// by each script.
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';

const scope = globalThis as Record<string, unknown>;
if (typeof scope.AbortController !== 'function') scope.AbortController = AbortController;
if (typeof scope.AbortSignal !== 'function') scope.AbortSignal = AbortSignal;
