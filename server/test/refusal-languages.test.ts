/*
 * Checks how a refused request is worded: which faults produce a refusal, what it costs, and in
 * which language the text comes back. The first group sends wheel bodies around the blank-option
 * and option-count rules; the second asks for the same refusals through a lang query or an
 * Accept-Language header. Two kinds of text are kept apart: shown refusals are translated, while
 * those in Refusal must stay identical in every language because they are compared as text. The
 * last tests call translateRefusal directly to cover both sets in full.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_REFUSALS, translateRefusal } from '../src/refusal-languages.js';
import { Refusal } from '../src/refusals.js';
import { LANGS } from '../src/store/types.js';
import { TEST_ADMIN_TOKEN, testServer, wheelBody } from './helpers.js';

const server = testServer();

/**
 * Passing undefined leaves the text key out altogether, which is a different case from an empty
 * string. The parameter is unknown so that a test can pass any value.
 */
const option = (text: unknown) => ({
  fillStyle: '#ff0000',
  ...(text === undefined ? {} : { text }),
  textFillStyle: '#ffffff',
  strokeStyle: '#ffffff',
  image: null,
});
const good = option('Pizza');

describe('blank options and the option limit', () => {
  it.each([
    ['an empty text', [good, option('')]],
    ['a text of blanks', [option(' \t '), good]],
    ['a text of non-breaking and ideographic spaces', [good, option('\u00a0\u3000')]],
    ['no text at all', [good, option(undefined)]],
  ])('a save with %s is refused with 400 and charges nothing', async (_, options) => {
    const { api } = await server.start();
    await api.register('u');
    const before = (await api.get('user/u', 'u')).body.credit;
    // The entries are awaited in order: first a new save, then an update of a valid wheel created
    // for the purpose, so both routes are held to the same rule.
    for (const reply of [
      await api.post('user/spin', 'u', wheelBody({ options })),
      await api.put(`user/spin/${(await api.createWheel('u')).id}`, 'u', wheelBody({ options })),
    ]) {
      expect(reply.status).toBe(400);
      expect(reply.body).toBe(SHOWN_REFUSALS.blankOption);
    }
    // The 2 credits are the price of the valid wheel made for the update; neither refused request
    // adds to it.
    expect((await api.get('user/u', 'u')).body.credit).toBe(before - 2);
  });

  // The two counts sit on either side of the limit: 100 is accepted, 101 refused. The raised
  // starting credit rules out lack of credit as a reason for refusal.
  it.each([
    [100, 201, null],
    [101, 400, 'A wheel has at most 100 options'],
  ])('%i options: %i', async (count, status, message) => {
    const { api } = await server.start({ STARTING_CREDIT: '100' });
    await api.register('u');
    const options = Array.from({ length: count }, (_, i) => option(`Option ${i + 1}`));
    const reply = await api.post('user/spin', 'u', wheelBody({ options }));
    expect(reply.status).toBe(status);
    if (message) expect(reply.body).toBe(message);
  });

  it('other faults of a save body keep the validator’s own words', async () => {
    const { api } = await server.start();
    await api.register('u');
    // A wrong type, not a blank option, so the reply is the schema validator's message and is not
    // replaced by a shown refusal.
    const reply = await api.post('user/spin', 'u', wheelBody({ fontSize: 'big' }));
    expect(reply.status).toBe(400);
    expect(reply.body).toBe('body/fontSize must be number');
  });
});

describe('refusals in the caller’s language', () => {
  // The cases also fix the order of choice: the query wins over the header (RU over fr), letter
  // case is ignored (ar), and a regional list such as pl-PL resolves to Polish. An unsupported or
  // absent language falls back to English.
  it.each<[{ query?: string; header?: string }, string]>([
    // [how the language is given, expected text]
    [{ query: '?lang=TR' }, 'Her seçeneğin bir metni olmalı'],
    [{ query: '?lang=ar' }, 'يحتاج كل خيار إلى نص'],
    [{ header: 'de' }, 'Jede Option braucht einen Text'],
    [{ header: 'pl-PL,pl;q=0.9,en;q=0.8' }, 'Każda opcja potrzebuje tekstu'],
    [{ query: '?lang=RU', header: 'fr' }, 'У каждого варианта должен быть текст'],
    [{ header: 'ja' }, SHOWN_REFUSALS.blankOption],
    [{ query: '?lang=xx' }, SHOWN_REFUSALS.blankOption],
    [{}, SHOWN_REFUSALS.blankOption],
  ])('a blank option asked with %o is refused in "%s"', async (given, text) => {
    const { api } = await server.start();
    await api.register('u');
    // Without a header in the case none is set here, so the language can come from the query or
    // the fallback.
    const headers: Record<string, string> = given.header ? { 'accept-language': given.header } : {};
    const reply = await api.post(
      `user/spin${given.query ?? ''}`,
      'u',
      wheelBody({ options: [good, option('')] }),
      headers,
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toBe(text);
  });

  it.each([
    ['TR', 'Yalnızca kendi yaptığınız çarkları satabilirsiniz'],
    ['ES', 'Solo puedes vender las ruedas que creaste tú'],
    ['EN', SHOWN_REFUSALS.notMakerSell],
  ])('selling a loaded copy is refused in %s', async (lang, text) => {
    const { api } = await server.start();
    await api.register('maker');
    await api.register('buyer');
    const made = await api.createWheel('maker');
    // The offer has to be approved before anyone can load it, so the admin request follows before
    // the buyer's.
    const offered = await api.post(`market/${made.id}/1?lang=${lang}`, 'maker', {});
    expect(offered.status).toBe(201);
    const approved = await api.post(
      `admin/market/${offered.body.marketId}/approve`,
      null,
      {},
      {
        'x-admin-token': TEST_ADMIN_TOKEN,
      },
    );
    expect(approved.status).toBe(200);
    // Loading returns the buyer's own copy, whose id is offered next. The buyer owns that copy but
    // did not make the wheel, which is what the 403 is about.
    const copy = (await api.post(`market/${offered.body.marketId}/spin`, 'buyer', {})).body;
    const reply = await api.post(`market/${copy.id}/1?lang=${lang}`, 'buyer', {});
    expect(reply.status).toBe(403);
    expect(reply.body).toBe(text);
  });

  it.each(Object.values(Refusal))(
    'the compared refusal "%s" stays word for word in every language',
    (text) => {
      // Runs through all supported languages, so adding a translation for one of these texts by
      // mistake fails here.
      for (const lang of LANGS) expect(translateRefusal(text, lang)).toBe(text);
    },
  );

  // English is left out because its text is the original and could not differ from itself.
  it.each(LANGS.filter((l) => l !== 'EN'))(
    'in %s every shown refusal has its own text, numbers filled in',
    (lang) => {
      for (const english of Object.values(SHOWN_REFUSALS)) {
        // The number is filled in before translating, as in a real refusal, so translateRefusal
        // has to recognise the finished sentence and carry 42 over into the translation.
        const asked = english.replace('{n}', '42');
        const text = translateRefusal(asked, lang);
        // An untranslated refusal would come back unchanged, so this catches a language that lacks
        // an entry.
        expect(text).not.toBe(asked);
        if (english.includes('{n}')) expect(text).toContain('42');
      }
    },
  );
});
