/*
 * Feeds generated backend answers, from nearly right to arbitrary JSON, through a whole test app,
 * and checks that nothing throws, no rejection goes unhandled and the state keeps its types. The
 * generators build answers around the expected keys, `appAnswering` registers them as server
 * replies by path, and `playOut` starts the operation, drives promises and timers forward and
 * compares the store with its backing. Each test then adds the checks of its own operation. Faked
 * timers must be on before `playOut`, which advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setImmediate } from 'node:timers';
import { runStartPhase } from '../shell/start';
import { resolveSettings } from './settings';
import type { DeviceKey } from './deviceStore';
import {
  createTestApp,
  settle,
  TEST_ORIGIN,
  type TestApp,
  type TestAppOptions,
} from '../testing/createTestApp';

// Node reports unhandled rejections only between real tasks. The timers module's own setImmediate
// is never faked, and unlike a zero timeout it does not wait a millisecond each time.
const nextTask = () => new Promise<void>((r) => setImmediate(r));

// Any JSON, with strings that may hold half a surrogate pair, plus values that trip naive readers
// (an own "toString" that is not a function makes String() throw).
const awkward = fc.constantFrom<unknown>(
  JSON.parse('{"toString":1}'),
  JSON.parse('{"valueOf":{},"toString":"x"}'),
  [JSON.parse('{"toString":null}')],
  '\ud800',
  '',
  'null',
  'undefined',
  1e21,
  -0.5,
  0,
  true,
  [],
  {},
);
/**
 * Both branches weigh the same, so the short awkward list turns up in about half the draws instead
 * of rarely.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(fc.jsonValue({ stringUnit: 'binary', maxDepth: 3 }), awkward);
/**
 * Mixes the expected shape with anything at all: the first gets a run past the outer shape checks
 * to the fields inside, the second tests those checks.
 */
const maybe = <T>(known: fc.Arbitrary<T>) => fc.oneof(known, value);

/**
 * No key is required, so a field may be missing as well as null or of the wrong type.
 */
const record = (keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }) as fc.Arbitrary<unknown>;
// An answer with the keys its reader looks for, each holding anything; or any JSON at all.
const envelope = (data: fc.Arbitrary<unknown>) =>
  maybe(
    fc.record(
      {
        success: maybe(fc.constant(true)),
        message: maybe(fc.constant('OTP')),
        data: maybe(data),
        token: value,
      },
      { requiredKeys: [] },
    ),
  );
const listOf = (entry: fc.Arbitrary<unknown>) => maybe(fc.array(maybe(entry), { maxLength: 6 }));

/**
 * namedValue matches a Name exactly, and a random text would hardly ever hit one, leaving the
 * values unread.
 */
const settingNames = fc.constantFrom(
  'OtpExpireTime',
  'PaymentTimer',
  'IsMaintenance',
  'Maintenance Start Date',
  'Maintenance End Date',
  'Maintenance header',
  'Maintenance body',
);
/**
 * The store card, login, balance and token answers come wrapped in `envelope`; the country, the
 * named settings and the languages are sent bare.
 */
const answers = {
  country: maybe(record(['country_name'])),
  named: listOf(fc.record({ Name: maybe(settingNames), Value: value }, { requiredKeys: [] })),
  languages: listOf(
    fc.record(
      { LanguageCulture: maybe(fc.constantFrom('en-GB', 'ms-MY')), Name: value, FlagImageFileName: value },
      { requiredKeys: [] },
    ),
  ),
  storeCard: envelope(record(['id', 'StoreName'])),
  login: envelope(record(['id', 'username', 'phone', 'email', 'ProfileName', 'country'])),
  balance: envelope(fc.array(maybe(record(['TotalCreditAmount', 'TotalDebitAmount'])), { maxLength: 2 })),
  tokens: envelope(record(['freeTokenBalance', 'tokenBalance'])),
};

async function appAnswering(replies: Record<string, unknown>, options: TestAppOptions = {}) {
  const t = await createTestApp(options);
  for (const [path, body] of Object.entries(replies)) t.server.reply(path, JSON.stringify(body));
  return t;
}

/** Runs the operation, lets every answer and timer play out, and checks what must always hold. */
async function playOut(t: TestApp, act: () => void) {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => void rejections.push(reason);
  // An operation's later work is not awaited here, so a failure in it surfaces only as an
  // unhandled rejection. Collecting the reasons makes it fail this run.
  process.on('unhandledRejection', onRejection);
  try {
    expect(act).not.toThrow();
    // An answer may start another request or timer, so one pass is not enough. Each round drains
    // the promises, moves the faked clock by 1000 ms and gives Node a real task to report
    // rejections in: 3000 ms of app time in all.
    for (let round = 0; round < 3; round++) {
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      await nextTask();
    }
  } finally {
    // Taken off even when a check fails, or the listeners would pile up on the process over the
    // many generated runs.
    process.off('unhandledRejection', onRejection);
  }
  expect(rejections).toEqual([]);
  for (const [key, text] of Object.entries(t.storage.values)) {
    expect(typeof text, key).toBe('string');
    // The store shows a write before the backing has it, so equal texts mean the last write for
    // this key has arrived.
    expect(t.store.get(key as DeviceKey), key).toBe(text);
  }
}

/**
 * The country lookup has an address of its own, so its reply is registered under the full URL, not
 * a relative path like the others.
 */
const geo = resolveSettings({}, TEST_ORIGIN).GeoLookupUrl + 'GetCurrentCountry';
const texts = (...values: unknown[]) => values.every((v) => typeof v === 'string');

describe('any backend answer is read without a crash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('start phase: country lookup, settings, maintenance and the language list', async () => {
    await fc.assert(
      fc.asyncProperty(
        answers.country,
        answers.named,
        answers.named,
        answers.languages,
        async (country, settings, maintenance, list) => {
          // The app is created inside the property, so each generated run starts from fresh state
          // and storage.
          const t = await appAnswering({
            [geo]: country,
            'settings/GetAllTaxSetting': settings,
            'mainsetting/GetAllMaintenanceSetting': maintenance,
            'language/GetAllPublishLanguage': list,
          });
          await playOut(t, () => runStartPhase(t.app));
          const { state } = t.app;
          expect(texts(state.CurrentCountryName, state.CurrentLang, state.CurrentLangugaeName)).toBe(true);
          expect(typeof state.IsMaintenance).toBe('boolean');
        },
      ),
    );
  });

  it('CheckMaintance completes exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(answers.named, async (maintenance) => {
        const t = await appAnswering({ 'mainsetting/GetAllMaintenanceSetting': maintenance });
        const done = vi.fn();
        await playOut(t, () => t.app.CheckMaintance(done));
        // Whatever the answer, the caller must go on, and only once: no call would leave it
        // waiting, a second would repeat its next step.
        expect(done).toHaveBeenCalledTimes(1);
        expect(typeof t.app.state.IsMaintenance).toBe('boolean');
      }),
    );
  });

  it('GetAllLangugae keeps a list of text entries', async () => {
    await fc.assert(
      fc.asyncProperty(
        answers.languages,
        fc.option(fc.constantFrom('ms-MY', 'th-TH')),
        async (list, stored) => {
          // fc.option also yields null; the app then starts with no CurrentLanguage stored at all.
          const t = await appAnswering(
            { 'language/GetAllPublishLanguage': list },
            { stored: stored ? { CurrentLanguage: stored } : {} },
          );
          await playOut(t, () => t.app.GetAllLangugae());
          const { state } = t.app;
          for (const e of state.lstLanguage)
            expect(texts(e.LanguageCulture, e.Name, e.FlagImageFileName)).toBe(true);
          expect(texts(state.CurrentLang, state.CurrentLangugaeName, state.CurrentLangugaeFlag)).toBe(true);
        },
      ),
    );
  });

  it('CallStoreId: store card, then app info', async () => {
    await fc.assert(
      fc.asyncProperty(answers.storeCard, value, async (card, info) => {
        const t = await appAnswering({
          'storecard/GetAppStorecard': card,
          'appinfo/GetAppInfoByIdStore': info,
        });
        await playOut(t, () => t.app.CallStoreId());
        expect(typeof t.app.state.StoreName).toBe('string');
        const i = t.app.appInfo();
        // An answer of the wrong shape may leave the app info undefined. null and lists are ruled
        // out by name because typeof calls them 'object' too.
        if (i !== undefined) expect(i !== null && typeof i === 'object' && !Array.isArray(i)).toBe(true);
      }),
    );
  });

  it('Login never leaves the loader up', async () => {
    await fc.assert(
      fc.asyncProperty(answers.login, answers.named, fc.boolean(), async (login, maintenance, remember) => {
        const t = await appAnswering({
          'account/Mobilelogin': login,
          'mainsetting/GetAllMaintenanceSetting': maintenance,
          'pushnotification/UpdateUserIdByUdId': { success: true },
        });
        await playOut(t, () =>
          t.app.Login(null, { UserName: '+60123', Password: 'pw', IsRemember: remember }),
        );
        expect(t.server.sent('account/Mobilelogin')).toHaveLength(1);
        // The first log entry proves the loader did go up; without it, a login that never showed
        // one would pass as well.
        expect([t.ui.loaderLog[0], t.ui.loaderShown]).toEqual(['show', false]);
      }),
    );
  });

  it('GetWalletDetail with a signed-in user', async () => {
    await fc.assert(
      fc.asyncProperty(answers.balance, answers.tokens, async (balance, tokens) => {
        const t = await appAnswering(
          {
            'WalletCountry/GetWalletBalanceByUserIdCountry': balance,
            'v2/wallet/getLatestTokenBalance': tokens,
          },
          { stored: { iduser: '5' } },
        );
        const done = vi.fn();
        await playOut(t, () => t.app.GetWalletDetail(done));
        // Unlike CheckMaintance, this one may end without calling `done`, but must not call it
        // twice.
        expect(done.mock.calls.length).toBeLessThanOrEqual(1);
        const { WalletBalance } = t.app.state;
        // NaN has the type 'number', so it needs its own test; undefined passes as no balance.
        expect(
          WalletBalance === undefined || (typeof WalletBalance === 'number' && !Number.isNaN(WalletBalance)),
        ).toBe(true);
      }),
    );
  });
});
