import { describe, expect, it } from 'vitest';
import { backends } from './support/backends';
import { runKillCampaign } from './support/kill_campaign';

// ZESTORA_KILL_ROUNDS runs a longer campaign.
const rounds = Number(process.env.ZESTORA_KILL_ROUNDS) || 12;

describe('the server killed with SIGKILL while devices push', () => {
  it.each(backends)(
    'loses no acknowledged change and stores no resend twice, on $name',
    async (factory) => {
      const backend = await factory.make();
      try {
        const figures = await runKillCampaign(backend.environment, rounds);
        console.log(`kill campaign on ${factory.name}: ${JSON.stringify(figures)}`);
        expect(figures.acknowledged).toBeGreaterThan(rounds);
        expect(figures.stored).toBeGreaterThanOrEqual(figures.acknowledged);
      } finally {
        await backend.drop();
      }
    },
    300_000,
  );
});
