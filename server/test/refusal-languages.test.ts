/*
 * Checks in which language, and in which words, the server refuses a request. Tables of faulty
 * requests are sent to a fresh server and the whole text of the reply is compared, so a changed
 * translation fails here. The language comes from Accept-Language or, when a wheel is saved, from
 * a lang query that goes before it; on the market route lang names the market and leaves the reply
 * alone. The last two tests call translateRefusal directly: texts in Refusal must come back
 * unchanged, those in SHOWN_REFUSALS translated.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_REFUSALS, translateRefusal } from '../src/refusals/refusal-languages.js';
import { Refusal } from '../src/refusals/refusals.js';
import { LANGS } from '../src/store/types.js';
import { listApproved, testServer, wheelBody, type Reply } from './helpers.js';

const server = testServer();

type Api = Awaited<ReturnType<ReturnType<typeof testServer>['start']>>['api'];
/**
 * Sends one faulty request as user "u", who is registered beforehand, with the given headers; it
 * may do its own setup first.
 */
type Ask = (api: Api, headers: Record<string, string>) => Promise<Reply>;

const BLANK_NAME_EN = 'The wheel name must not be only blanks and may have at most 80 characters';

/** [route and fault, the request, its status, the refusal in English, Turkish and Arabic] */
const REFUSED: Array<[string, Ask, number, [en: string, tr: string, ar: string]]> = [
  [
    'POST user/spin, a name of blanks',
    (api, h) => api.post('user/spin', 'u', wheelBody({ text: '  ' }), h),
    400,
    [
      BLANK_NAME_EN,
      'Çarkın adı yalnızca boşluklardan oluşamaz ve en fazla 80 karakter olabilir',
      'لا يمكن أن يكون اسم العجلة مسافات فقط، ويجب ألا يزيد عدد أحرفه على 80',
    ],
  ],
  [
    'PUT user/spin/<id>, no such wheel',
    (api, h) => api.put('user/spin/99999', 'u', wheelBody(), h),
    404,
    ['Wheel not found', 'Çark bulunamadı', 'لم يتم العثور على العجلة'],
  ],
  [
    'POST market/<id>/<credit>?lang=DE, offered again',
    async (api, h) => {
      // The first offer goes without the language header and has to succeed, so that the second is
      // refused as a repeat. The DE in the query does not make the answer German: it follows the
      // header.
      const wheel = await api.createWheel('u');
      await api.post(`market/${wheel.id}/2?lang=DE`, 'u', {});
      return api.post(`market/${wheel.id}/2?lang=DE`, 'u', {}, h);
    },
    409,
    [
      'This wheel is already on the market',
      'Bu çark zaten pazarda',
      'هذه العجلة معروضة في السوق بالفعل',
    ],
  ],
  [
    'GET v3/spin/<lang>, a schema refusal of the limit',
    (api, h) => api.get('v3/spin/EN?limit=ten', 'u', h),
    400,
    ['limit must be a whole number', 'limit bir tam sayı olmalı', 'يجب أن يكون limit عددًا صحيحًا'],
  ],
  [
    'POST user/spin, a schema refusal of an option colour',
    (api, h) =>
      api.post('user/spin', 'u', wheelBody({ options: [{ text: 'A', fillStyle: 'red' }] }), h),
    400,
    [
      'options/0/fillStyle holds a value that is not allowed',
      'options/0/fillStyle izin verilmeyen bir değer taşıyor',
      'قيمة options/0/fillStyle غير مسموح بها',
    ],
  ],
  [
    'PUT user/name/<name>, 41 letters',
    (api, h) => api.put(`user/name/${'n'.repeat(41)}`, 'u', {}, h),
    400,
    [
      SHOWN_REFUSALS.nameLength,
      'Ad, boşluklar dışında 1 ile 40 karakter arasında olmalı',
      'يجب أن يكون الاسم من 1 إلى 40 حرفًا دون المسافات',
    ],
  ],
  [
    'POST spin/<id>/rating/<n>, by the maker',
    async (api, h) => api.post(`spin/${(await api.createWheel('u')).id}/rating/5`, 'u', {}, h),
    403,
    [SHOWN_REFUSALS.makerRates, 'Çarkı yapan onu puanlayamaz', 'لا يمكن لصانع العجلة تقييمها'],
  ],
  [
    'DELETE market/<marketId>, no such listing',
    (api, h) => api.delete('market/99999', 'u', h),
    404,
    [
      SHOWN_REFUSALS.marketWheelNotFound,
      'Pazardaki çark bulunamadı',
      'لم يتم العثور على عجلة السوق',
    ],
  ],
];

describe('refusals in the caller’s language', () => {
  // Gives 8 × 3 = 24 cases, each with its own server. The position of a language here picks its
  // text, so the order en, tr, ar must be that of the texts in REFUSED.
  const cases = REFUSED.flatMap(([route, ask, status, words]) =>
    (['en', 'tr', 'ar'] as const).map((lang, i) => [route, lang, ask, status, words[i]!] as const),
  );

  it.each(cases)('%s, under Accept-Language %s', async (_, lang, ask, status, text) => {
    const { api } = await server.start();
    await api.register('u');
    const reply = await ask(api, { 'accept-language': lang });
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(text);
  });

  it.each<[{ query?: string; header?: string }, string]>([
    // [how the language is given, expected text]
    [
      { query: '?lang=TR' },
      'Çarkın adı yalnızca boşluklardan oluşamaz ve en fazla 80 karakter olabilir',
    ],
    [
      { header: 'de' },
      'Der Name des Rads darf nicht nur aus Leerzeichen bestehen und höchstens 80 Zeichen lang sein',
    ],
    [
      { header: 'pl-PL,pl;q=0.9,en;q=0.8' },
      'Nazwa koła nie może składać się tylko ze spacji i może mieć najwyżej 80 zn.',
    ],
    [
      { query: '?lang=RU', header: 'fr' },
      'Название колеса не может состоять только из пробелов и должно быть не длиннее 80 симв.',
    ],
    [{ header: 'ja' }, BLANK_NAME_EN],
    [{ query: '?lang=xx' }, BLANK_NAME_EN],
    [{}, BLANK_NAME_EN],
  ])('a save asked with %o is refused in "%s"', async (given, text) => {
    const { api } = await server.start();
    await api.register('u');
    const headers: Record<string, string> = given.header ? { 'accept-language': given.header } : {};
    // A no-break space, a space and a tab: together they must count as blank, not the plain space
    // alone.
    const body = wheelBody({ text: '\u00a0 \t' });
    // The query wins when both are given: RU with the header "fr" answers in Russian. A language
    // without texts of its own, such as "ja" or "xx", falls back to English.
    const reply = await api.post(`user/spin${given.query ?? ''}`, 'u', body, headers);
    expect(reply.status).toBe(400);
    expect(reply.body).toBe(text);
  });

  it.each([
    // [Accept-Language, market language, expected text]
    [undefined, 'DE', SHOWN_REFUSALS.notMakerSell],
    ['ar', 'DE', 'لا يمكنك بيع إلا العجلات التي صنعتها بنفسك'],
    ['tr', 'ES', 'Yalnızca kendi yaptığınız çarkları satabilirsiniz'],
    ['es', 'TR', 'Solo puedes vender las ruedas que creaste tú'],
  ])(
    'selling a loaded copy under Accept-Language %s to the %s market is refused in "%s"',
    async (header, lang, text) => {
      const { api } = await server.start();
      await api.register('maker');
      await api.register('buyer');
      const made = await api.createWheel('maker');
      const marketId = await listApproved(api, 'maker', made.id, 1, lang);
      // The copy belongs to the buyer but was made by maker, which is the condition refused below.
      const copy = (await api.post(`market/${marketId}/spin`, 'buyer', {})).body;
      const headers: Record<string, string> = header ? { 'accept-language': header } : {};
      // lang is the market's language here: with DE and no header the text is still English, and
      // with ES and "tr" it is Turkish.
      const reply = await api.post(`market/${copy.id}/1?lang=${lang}`, 'buyer', {}, headers);
      expect(reply.status).toBe(403);
      expect(reply.body).toBe(text);
    },
  );

  it.each([
    ['en', 'The request body is larger than 20000 bytes'],
    ['tr', 'İstek gövdesi 20000 bayttan büyük'],
    ['ar', 'حجم الطلب أكبر من 20000 بايت'],
  ])(
    'a save body over the limit under Accept-Language %s is refused in "%s"',
    async (lang, text) => {
      // The limit set here is the number that must appear in the text, in each language.
      const { api } = await server.start({ BODY_LIMIT: '20000' });
      await api.register('u');
      // 40 images of 600 characters make 24,000, over the limit of 20,000 before any other field
      // is counted.
      const options = Array.from({ length: 40 }, () => ({ text: 'x', imageData: 'x'.repeat(600) }));
      const reply = await api.post('user/spin', 'u', wheelBody({ options }), {
        'accept-language': lang,
      });
      expect(reply.status).toBe(413);
      expect(reply.body).toBe(text);
    },
  );

  it.each(Object.values(Refusal))(
    'the compared refusal "%s" stays word for word in every language',
    (text) => {
      for (const lang of LANGS) expect(translateRefusal(text, lang)).toBe(text);
    },
  );

  it.each(LANGS.filter((l) => l !== 'EN'))(
    'in %s every shown refusal has its own text, numbers and field names filled in',
    (lang) => {
      for (const english of Object.values(SHOWN_REFUSALS)) {
        // Fills in the values first, so "{n}" becomes 42 before the call. translateRefusal
        // therefore has to recognise the text around the values and carry them over into the
        // translation.
        const asked = english.replace('{n}', '42').replace('{field}', 'options/3/fillStyle');
        const text = translateRefusal(asked, lang);
        // Catches a text that has no translation and comes back in English.
        expect(text).not.toBe(asked);
        if (english.includes('{n}')) expect(text).toContain('42');
        if (english.includes('{field}')) expect(text).toContain('options/3/fillStyle');
      }
    },
  );
});
