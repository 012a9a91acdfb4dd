// Starts the system once before the journeys run side by side, so that the demo's photos
// and clips are made into the shared media folder here (a first run takes some seconds)
// rather than by every journey at the same moment. Each journey then starts its own
// system on its own port and database, and finds them there.
import { startSystem } from './lib/system.ts';

const system = await startSystem();
await system.stop();
