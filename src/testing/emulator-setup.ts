// Tests against the emulators meet refusals on purpose (access rules, a transaction sent round again);
// the SDK logs each one as a warning. Only its errors are shown.
import { setLogLevel } from 'firebase/firestore';

setLogLevel('error');
