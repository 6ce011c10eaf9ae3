// The program's entry: the router's entry, and the hands-free task registered by name so the
// foreground service can run it even when no screen is open.
import 'expo-router/entry';

import { registerSosTask } from './src/features/sosTriggers/application/registerSosTask';

registerSosTask();
