import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { demoDocuments } from '../test/peers/demo_peers';
import { prepareLocalDocuments } from './local_documents';
import { FirestoreController } from './network/firestore';
import { TournamentStatus } from './network/model/tournament/tournament';
import { TournamentController } from './network/tournament_controller';
import { cloudStore, collection, CloudTimestamp } from './platform/cloud_store';
import { MemoryCloudStore } from './platform/cloud_store_memory';
import { overrideSettings, resetSettings } from './settings';
import { tournamentTabs } from './tournament_list_page/tournament_tabs';

let store: MemoryCloudStore;
let lines: string[];

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  resetSettings();
});

it("starts the demo's store with an open, a running and a finished tournament, as the app's own queries read them", async () => {
  const now = Date.now();
  overrideSettings({ firebaseProjectId: 'demo-zelvani', localDocuments: JSON.stringify(demoDocuments(now)) });

  await prepareLocalDocuments();

  expect((await store.get(FirestoreController.configRef.doc('config'))).exists).toBe(true);
  const tournaments = await TournamentController.fetchAllTournaments();
  const byId = new Map(tournaments.map((t) => [t.id, t]));
  expect(byId.get('demo-open')?.status).toBe(TournamentStatus.open);
  expect(byId.get('demo-running')?.status).toBe(TournamentStatus.started);
  const finished = byId.get('demo-finished');
  expect(finished?.status).toBe(TournamentStatus.finished);
  // Times arrive as the store's timestamps: registration is open now, the finished one ended before now.
  expect(byId.get('demo-open')!.regStartsAt!.getTime()).toBeLessThan(now);
  expect(byId.get('demo-open')!.startsAt!.getTime()).toBeGreaterThan(now);
  expect(finished!.endsAt!.getTime()).toBeLessThan(now);
  const tabs = new Map(tournamentTabs(tournaments, new Map(), false).map((t) => [t.title, t.rows.map((r) => r.tournament.id)]));
  expect(tabs.get('Default')).toEqual(['demo-open']);
  expect(tabs.get('Partner')).toEqual(['demo-running']);
  expect(tabs.get('Archived')).toEqual(['demo-finished']);
  const top = await TournamentController.fetchTop(finished!, undefined);
  expect(top.top.map((p) => p.rank)).toEqual([1, 2, 3]);
  expect(top.top[0].roi).toBeGreaterThan(top.top[2].roi);
});

it.each([
  ['text that is not JSON', '{"tournaments/x": '],
  ['a nested path', JSON.stringify({ 'tournaments/x/players/y': { a: 1 } })],
  ['data that is not a map', JSON.stringify({ 'tournaments/a': { name: 'ok' }, 'tournaments/b': [1] })],
])('leaves out every document of a setting with %s, and still starts', async (_case, seed) => {
  overrideSettings({ firebaseProjectId: 'demo-zelvani', localDocuments: seed });
  await prepareLocalDocuments();
  expect(lines.some((l) => l.startsWith('The local documents are left out: '))).toBe(true);
  expect(await store.query(FirestoreController.tournamentsRef)).toEqual([]);
  expect((await store.get(FirestoreController.configRef.doc('config'))).exists).toBe(true);
});

it('reads {"$millis": n} as a timestamp', async () => {
  overrideSettings({ firebaseProjectId: 'demo-zelvani', localDocuments: JSON.stringify({ 'misc/a': { when: { $millis: 5000 }, list: [{ $millis: 1000 }] } }) });
  await prepareLocalDocuments();
  const stored = (await store.get(collection('misc').doc('a'))).data();
  expect(stored?.list).toEqual([CloudTimestamp.fromMillis(1000)]);
  expect(stored!.when).toEqual(CloudTimestamp.fromMillis(5000));
});
