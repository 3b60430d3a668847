/*
 * Checks the wording of the sale notice against a table of expected endings. Each language lists
 * one ending per entry of `NUMBERS`, in the same order, and the cases pair the two by index.
 */
import { describe, expect, it } from 'vitest';
import { soldNotice } from '../src/domain/notices.js';

/**
 * The numbers reach the different plural forms. In Russian 21 and 101 take the form of 1 while 11
 * does not; in Polish 21 goes with 5; in French 0 is singular like 1. A number added here needs an
 * ending at the same place in every language below.
 */
const NUMBERS = [0, 1, 2, 3, 5, 11, 21, 101] as const;

/** How each language's sale notice ends for each of NUMBERS: the credits earned, as an object. */
const ENDINGS: Record<string, string[]> = {
  EN: [
    '0 credits',
    '1 credit',
    '2 credits',
    '3 credits',
    '5 credits',
    '11 credits',
    '21 credits',
    '101 credits',
  ].map((c) => `You earned ${c}.`),
  ES: [
    '0 créditos',
    '1 crédito',
    '2 créditos',
    '3 créditos',
    '5 créditos',
    '11 créditos',
    '21 créditos',
    '101 créditos',
  ].map((c) => `Ganaste ${c}.`),
  FR: [
    '0 crédit',
    '1 crédit',
    '2 crédits',
    '3 crédits',
    '5 crédits',
    '11 crédits',
    '21 crédits',
    '101 crédits',
  ].map((c) => `Vous gagnez ${c}.`),
  DE: [
    '0 Credits',
    '1 Credit',
    '2 Credits',
    '3 Credits',
    '5 Credits',
    '11 Credits',
    '21 Credits',
    '101 Credits',
  ].map((c) => `Du erhältst ${c}.`),
  IT: [
    '0 crediti',
    '1 credito',
    '2 crediti',
    '3 crediti',
    '5 crediti',
    '11 crediti',
    '21 crediti',
    '101 crediti',
  ].map((c) => `Hai guadagnato ${c}.`),
  RU: [
    '0 кредитов',
    '1 кредит',
    '2 кредита',
    '3 кредита',
    '5 кредитов',
    '11 кредитов',
    '21 кредит',
    '101 кредит',
  ].map((c) => `Вы получили ${c}.`),
  PL: [
    '0 kredytów',
    '1 kredyt',
    '2 kredyty',
    '3 kredyty',
    '5 kredytów',
    '11 kredytów',
    '21 kredytów',
    '101 kredytów',
  ].map((c) => `Zarabiasz ${c}.`),
  // No numeral before one or two, which take the accusative: "you earned two credits".
  AR: [
    '0 رصيد',
    'رصيدًا واحدًا',
    'رصيدين',
    '3 أرصدة',
    '5 أرصدة',
    '11 رصيدًا',
    '21 رصيدًا',
    '101 رصيد',
  ].map((c) => `لقد ربحت ${c}.`),
  TR: [
    '0 kredi',
    '1 kredi',
    '2 kredi',
    '3 kredi',
    '5 kredi',
    '11 kredi',
    '21 kredi',
    '101 kredi',
  ].map((c) => `${c} kazandınız.`),
};

describe('the sale notice', () => {
  // Nine languages with eight numbers each make 72 cases.
  const cases = Object.entries(ENDINGS).flatMap(([lang, endings]) =>
    NUMBERS.map((n, i) => [lang, n, endings[i]!] as const),
  );

  it.each(cases)('in %s names %i credits as "%s"', (lang, credit, ending) => {
    // The space in front keeps a number from matching the tail of a longer one: in Turkish, `21
    // kredi kazandınız.` also ends with the text expected for 1.
    expect(soldNotice(lang, 'Lunch', credit).endsWith(' ' + ending)).toBe(true);
  });

  it('addresses the Turkish seller as "siz", like the app does', () => {
    // Compares the whole sentence, as the endings above say nothing about the part that names the
    // wheel.
    expect(soldNotice('TR', 'Öğle', 3)).toBe('Biri "Öğle" çarkınızı indirdi. 3 kredi kazandınız.');
  });
});
