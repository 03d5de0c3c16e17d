import { cloudFunctions } from '../../src/platform/cloud_functions';
import { firebaseProjectConfigured } from '../../src/platform/firebase_app';
import { DemoTournamentFunctions } from './demo_tournament_functions';

// Loaded by the demo's dev server into the app's page before the app itself: the tournament functions run
// beside the page's in-memory documents. With a Firebase project the service's own functions stay.
if (!firebaseProjectConfigured()) cloudFunctions.set(new DemoTournamentFunctions(cloudFunctions.get()));
