// The demo world on a real cloud: its games go through sign-in, upload, registration and the
// video job and end up "ACTIVE" with a video and thumbnail; seeding the same folder again is a no-op.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { startCloud } from '../../e2e/support/cloud.ts';
import { visitorRequest } from '../../e2e/support/tree.ts';
import { DEMO_PLAYERS, playGame, seedDemoWorld } from './demoWorld.mts';

// Forty seeds stand in for all games. For each one the test recounts the baskets from the rounds
// and does not rely on the winner that playGame reports.
test('every demo game is played to three under the possession rule', () => {
  for (let seed = 1; seed <= 40; seed++) {
    const { rounds, winner } = playGame(seed);
    const made = (player: string) => rounds.filter((r) => r.madeBasket && r.player === player).length;
    assert.equal(made(winner), 3, `seed ${seed}`);
    assert.ok(made(winner === 'BLUE' ? 'RED' : 'BLUE') < 3, `seed ${seed}`);
    // Together with the count of three, this shows that play stops at the deciding basket: a round
    // added after it would leave a miss or a fourth basket at the end.
    assert.equal(rounds.at(-1)?.madeBasket, true, `seed ${seed} ends on a basket`);
    rounds.forEach((round, i) => {
      assert.equal(round.round, i + 1);
      const previous = rounds[i - 1];
      // The first round has nothing before it, so the test leaves open which side starts.
      if (previous === undefined) return;
      // A basket keeps the ball and a miss hands it over. If BLUE scores in round 1, BLUE must
      // play round 2; if BLUE then misses, round 3 belongs to RED.
      const expected = previous.madeBasket ? previous.player : previous.player === 'BLUE' ? 'RED' : 'BLUE';
      assert.equal(round.player, expected, `seed ${seed} round ${round.round}`);
    });
  }
});

test('seeding makes published games with real videos, once per data folder', { timeout: 240_000 }, async () => {
  const cloud = await startCloud();
  try {
    // Both runs share these options, because the second must find the same data folder to count as
    // a repeat.
    const options = { url: cloud.url, dataDir: cloud.dataDir, players: DEMO_PLAYERS.slice(0, 2), games: 2 };
    const world = await seedDemoWorld(options);
    assert.equal(world.seeded, true);
    assert.equal(world.players.length, 2);
    assert.equal(world.gameIds.length, 2);

    for (const gameId of world.gameIds) {
      // What the feed reads: the document copy of the match.
      const { doc } = (await visitorRequest(cloud, 'docGet', { collection: 'matches', docId: gameId })) as {
        doc: { data: Record<string, unknown> } | null;
      };
      // A missing document gives undefined here, so it fails this assertion and does not throw on
      // a null.
      assert.equal(doc?.data.status, 'ACTIVE');
      assert.ok(Array.isArray(doc?.data.rounds) && doc.data.rounds.length >= 3);
      // Searching the serialised text finds the key at any depth, also inside nested players or
      // rounds.
      assert.equal(JSON.stringify(doc?.data).includes('phoneNumber'), false, 'no phone number in a public copy');

      const folder = `${cloud.url}/prod/processed-video/${gameId}`;
      const video = await fetch(`${folder}/video-720p.mp4`);
      assert.equal(video.status, 200);
      const file = path.join(cloud.dataDir, `${gameId}.mp4`);
      // ffprobe is given a path, so the download is first saved to disk.
      writeFileSync(file, Buffer.from(await video.arrayBuffer()));
      const { stdout } = await promisify(execFile)('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
      ]);
      // With p=0 the csv output has no section name, leaving only width and height, so 720 before
      // 1280 means upright.
      assert.equal(stdout.trim(), '720,1280', 'the upright demo clips make a portrait video');
      assert.equal((await fetch(`${folder}/thumbs-high-00001.png`)).status, 200);
    }

    // A second run on the same folder keeps the world as it is.
    const again = await seedDemoWorld(options);
    assert.equal(again.seeded, false);
    assert.deepEqual(again.gameIds, world.gameIds);
  } finally {
    // Runs after a failed assertion too, so the cloud does not outlive the test.
    await cloud.stop();
  }
});
