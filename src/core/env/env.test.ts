import { afterEach, describe, expect, it } from 'vitest';
import { Env, EnvEmptyFileError, EnvFileNotFoundError } from './env.ts';

const served = (body: string | null) => async () =>
  body === null ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 });

afterEach(() => Env._resetForTests());

describe('Env.load', () => {
  it.each([
    ['missing asset', null, EnvFileNotFoundError],
    ['empty asset', '', EnvEmptyFileError],
    ['html fallback page', '<!doctype html><html></html>', EnvFileNotFoundError],
  ])('%s stops start-up', async (_name, body, err) => {
    await expect(Env.load(served(body))).rejects.toBeInstanceOf(err);
  });

  it.each([
    ['SUPABASE_PUBLISHABLE_KEY=k', 'Eksik env: SUPABASE_URL'],
    ['SUPABASE_URL=http://x', 'Eksik env: SUPABASE_PUBLISHABLE_KEY'],
  ])('a missing required key fails with its name (%s)', async (text, msg) => {
    await expect(Env.load(served(text))).rejects.toThrow(msg);
  });

  it.each([
    ['TRUE', true],
    ['True', true],
    ['true', true],
    ['yes', false],
    ['1', false],
    [null, false],
  ])('APPLE_LOGIN=%s → %s', async (value, on) => {
    const text = `SUPABASE_URL=http://x\nSUPABASE_PUBLISHABLE_KEY=k\n${value === null ? '' : `APPLE_LOGIN=${value}\n`}`;
    await Env.load(served(text));
    expect(Env.appleLogin).toBe(on);
    expect(Env.supabaseUrl).toBe('http://x');
    expect(Env.supabasePublishableKey).toBe('k');
  });

  it('keeps an empty value as present and ignores other keys', async () => {
    await Env.load(served('SUPABASE_URL=\r\nSUPABASE_PUBLISHABLE_KEY=k\nOTHER=1'));
    expect(Env.supabaseUrl).toBe('');
  });

  it('refuses a second load', async () => {
    const text = 'SUPABASE_URL=http://x\nSUPABASE_PUBLISHABLE_KEY=k';
    await Env.load(served(text));
    await expect(Env.load(served(text))).rejects.toThrow();
  });
});
