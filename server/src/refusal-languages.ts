/*
 * Turns the English refusal texts that leave the server into the caller's language on their way
 * out. A Fastify onSend hook looks at each reply, picks out error bodies that are a bare JSON
 * string, asks for the caller's language and swaps the text. The swap works backwards from the
 * finished English sentence: it is matched against patterns built once at load from the English
 * list, and the key found leads to the translation. So a route needs to know nothing of languages,
 * but its text must equal the listed one exactly, number aside. Whatever is not recognised goes
 * out unchanged.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LANGS, type Lang } from './store/types.js';

/**
 * The refusals a user can meet in the app, in English as the routes throw them. `{n}` stands for
 * a number the route fills in. Texts the app compares word for word (see refusals.ts) stay
 * English on purpose: the app shows its own translation of those.
 */
export const SHOWN_REFUSALS = {
  unknownUser: 'Unknown user: register the device with POST user first',
  wheelNotFound: 'Wheel not found',
  marketWheelNotFound: 'Market wheel not found',
  notMakerChange: 'Only the maker of a wheel can change it',
  notMakerSell: 'Only wheels you made yourself can be sold',
  onOffer: 'This wheel is already on the market',
  ownWheel: 'This is your own wheel',
  makerRates: 'The maker of a wheel cannot rate it',
  blankOption: 'Every option needs a text',
  tooManyOptions: 'A wheel has at most {n} options',
  nameLength: 'The user name must be 1 to 40 characters besides blanks',
  nameControls: 'The user name must not hold control characters',
  nulCharacter: 'The request must not hold a NUL character',
  keyReused: 'This Idempotency-Key was already used for another request: send a new key',
  busy: 'The server is busy: try again in a few seconds',
  tooManyRequests: 'Too many requests: try again in {n} s',
  internal: 'Internal server error',
} as const;

/**
 * Derived from the English list, so a new text there becomes a valid key at once, and a mistyped
 * key in a translation table fails to compile.
 */
type RefusalKey = keyof typeof SHOWN_REFUSALS;
/**
 * Partial lets a table lag behind the English list: a key without a translation still compiles,
 * and translateRefusal then answers with the English message.
 */
type Table = Partial<Record<RefusalKey, string>>;

/**
 * The Record asks for a table for each language except English, so adding one to Lang without a
 * table here is a compile error. English needs none because translateRefusal returns before the
 * lookup. A translation must keep the {n} of its English text, or the number is lost from the
 * answer.
 */
const TABLES: Record<Exclude<Lang, 'EN'>, Table> = {
  ES: {
    unknownUser: 'Usuario desconocido: vuelve a abrir la aplicación',
    wheelNotFound: 'No se encontró la rueda',
    marketWheelNotFound: 'No se encontró la rueda del mercado',
    notMakerChange: 'Solo quien creó una rueda puede cambiarla',
    notMakerSell: 'Solo puedes vender las ruedas que creaste tú',
    onOffer: 'Esta rueda ya está en el mercado',
    ownWheel: 'Esta rueda es tuya',
    makerRates: 'Quien creó una rueda no puede valorarla',
    blankOption: 'Cada opción necesita un texto',
    tooManyOptions: 'Una rueda tiene como máximo {n} opciones',
    nameLength: 'El nombre debe tener de 1 a 40 caracteres sin contar los espacios',
    nameControls: 'El nombre no puede contener caracteres de control',
    nulCharacter: 'La solicitud no puede contener un carácter NUL',
    keyReused: 'Esta Idempotency-Key ya se usó para otra solicitud: envía una clave nueva',
    busy: 'El servidor está ocupado: inténtalo de nuevo en unos segundos',
    tooManyRequests: 'Demasiadas solicitudes: inténtalo de nuevo en {n} s',
    internal: 'Error interno del servidor',
  },
  FR: {
    unknownUser: "Utilisateur inconnu : rouvrez l'application",
    wheelNotFound: 'Roue introuvable',
    marketWheelNotFound: 'Roue du marché introuvable',
    notMakerChange: "Seul le créateur d'une roue peut la modifier",
    notMakerSell: 'Vous ne pouvez vendre que les roues que vous avez créées',
    onOffer: 'Cette roue est déjà sur le marché',
    ownWheel: "C'est votre propre roue",
    makerRates: "Le créateur d'une roue ne peut pas la noter",
    blankOption: 'Chaque option doit avoir un texte',
    tooManyOptions: 'Une roue a au plus {n} options',
    nameLength: 'Le nom doit compter de 1 à 40 caractères hors espaces',
    nameControls: 'Le nom ne doit pas contenir de caractères de contrôle',
    nulCharacter: 'La requête ne doit pas contenir de caractère NUL',
    keyReused:
      'Cette Idempotency-Key a déjà servi pour une autre requête : envoyez une nouvelle clé',
    busy: 'Le serveur est occupé : réessayez dans quelques secondes',
    tooManyRequests: 'Trop de requêtes : réessayez dans {n} s',
    internal: 'Erreur interne du serveur',
  },
  DE: {
    unknownUser: 'Unbekannter Nutzer: Öffne die App neu',
    wheelNotFound: 'Rad nicht gefunden',
    marketWheelNotFound: 'Marktrad nicht gefunden',
    notMakerChange: 'Nur wer ein Rad erstellt hat, kann es ändern',
    notMakerSell: 'Du kannst nur Räder verkaufen, die du selbst erstellt hast',
    onOffer: 'Dieses Rad ist schon auf dem Markt',
    ownWheel: 'Das ist dein eigenes Rad',
    makerRates: 'Wer ein Rad erstellt hat, kann es nicht bewerten',
    blankOption: 'Jede Option braucht einen Text',
    tooManyOptions: 'Ein Rad hat höchstens {n} Optionen',
    nameLength: 'Der Name muss ohne Leerzeichen 1 bis 40 Zeichen lang sein',
    nameControls: 'Der Name darf keine Steuerzeichen enthalten',
    nulCharacter: 'Die Anfrage darf kein NUL-Zeichen enthalten',
    keyReused:
      'Dieser Idempotency-Key wurde schon für eine andere Anfrage verwendet: Sende einen neuen Schlüssel',
    busy: 'Der Server ist ausgelastet: Versuche es in ein paar Sekunden erneut',
    tooManyRequests: 'Zu viele Anfragen: Versuche es in {n} s erneut',
    internal: 'Interner Serverfehler',
  },
  IT: {
    unknownUser: "Utente sconosciuto: riapri l'app",
    wheelNotFound: 'Ruota non trovata',
    marketWheelNotFound: 'Ruota del mercato non trovata',
    notMakerChange: 'Solo chi ha creato una ruota può modificarla',
    notMakerSell: 'Puoi vendere solo le ruote che hai creato tu',
    onOffer: 'Questa ruota è già sul mercato',
    ownWheel: 'Questa è la tua ruota',
    makerRates: 'Chi ha creato una ruota non può valutarla',
    blankOption: 'Ogni opzione ha bisogno di un testo',
    tooManyOptions: 'Una ruota ha al massimo {n} opzioni',
    nameLength: 'Il nome deve avere da 1 a 40 caratteri esclusi gli spazi',
    nameControls: 'Il nome non può contenere caratteri di controllo',
    nulCharacter: 'La richiesta non può contenere un carattere NUL',
    keyReused:
      "Questa Idempotency-Key è già stata usata per un'altra richiesta: invia una nuova chiave",
    busy: 'Il server è occupato: riprova tra qualche secondo',
    tooManyRequests: 'Troppe richieste: riprova tra {n} s',
    internal: 'Errore interno del server',
  },
  RU: {
    unknownUser: 'Неизвестный пользователь: откройте приложение заново',
    wheelNotFound: 'Колесо не найдено',
    marketWheelNotFound: 'Колесо на рынке не найдено',
    notMakerChange: 'Изменить колесо может только его автор',
    notMakerSell: 'Продавать можно только колёса, которые вы создали сами',
    onOffer: 'Это колесо уже на рынке',
    ownWheel: 'Это ваше собственное колесо',
    makerRates: 'Автор колеса не может его оценивать',
    blankOption: 'У каждого варианта должен быть текст',
    tooManyOptions: 'В колесе не больше {n} вариантов',
    nameLength: 'Имя должно содержать от 1 до 40 символов без учёта пробелов',
    nameControls: 'Имя не должно содержать управляющих символов',
    nulCharacter: 'Запрос не должен содержать символ NUL',
    keyReused: 'Этот Idempotency-Key уже использован для другого запроса: отправьте новый ключ',
    busy: 'Сервер занят: повторите через несколько секунд',
    tooManyRequests: 'Слишком много запросов: повторите через {n} с',
    internal: 'Внутренняя ошибка сервера',
  },
  PL: {
    unknownUser: 'Nieznany użytkownik: otwórz aplikację ponownie',
    wheelNotFound: 'Nie znaleziono koła',
    marketWheelNotFound: 'Nie znaleziono koła na rynku',
    notMakerChange: 'Tylko twórca koła może je zmienić',
    notMakerSell: 'Sprzedawać można tylko koła utworzone przez siebie',
    onOffer: 'To koło jest już na rynku',
    ownWheel: 'To twoje własne koło',
    makerRates: 'Twórca koła nie może go oceniać',
    blankOption: 'Każda opcja potrzebuje tekstu',
    tooManyOptions: 'Koło ma najwyżej {n} opcji',
    nameLength: 'Nazwa musi mieć od 1 do 40 znaków bez spacji',
    nameControls: 'Nazwa nie może zawierać znaków sterujących',
    nulCharacter: 'Żądanie nie może zawierać znaku NUL',
    keyReused: 'Ten Idempotency-Key został już użyty dla innego żądania: wyślij nowy klucz',
    busy: 'Serwer jest zajęty: spróbuj ponownie za kilka sekund',
    tooManyRequests: 'Zbyt wiele żądań: spróbuj ponownie za {n} s',
    internal: 'Wewnętrzny błąd serwera',
  },
  AR: {
    unknownUser: 'مستخدم غير معروف: أعد فتح التطبيق',
    wheelNotFound: 'لم يتم العثور على العجلة',
    marketWheelNotFound: 'لم يتم العثور على عجلة السوق',
    notMakerChange: 'لا يغيّر العجلة إلا صانعها',
    notMakerSell: 'لا يمكنك بيع إلا العجلات التي صنعتها بنفسك',
    onOffer: 'هذه العجلة معروضة في السوق بالفعل',
    ownWheel: 'هذه عجلتك أنت',
    makerRates: 'لا يمكن لصانع العجلة تقييمها',
    blankOption: 'يحتاج كل خيار إلى نص',
    tooManyOptions: 'للعجلة {n} خيار على الأكثر',
    nameLength: 'يجب أن يكون الاسم من 1 إلى 40 حرفًا دون المسافات',
    nameControls: 'يجب ألا يحتوي الاسم على أحرف تحكم',
    nulCharacter: 'يجب ألا يحتوي الطلب على محرف NUL',
    keyReused: 'سبق استخدام مفتاح Idempotency-Key هذا لطلب آخر: أرسل مفتاحًا جديدًا',
    busy: 'الخادم مشغول: حاول مرة أخرى بعد بضع ثوانٍ',
    tooManyRequests: 'طلبات كثيرة جدًا: حاول مرة أخرى بعد {n} ث',
    internal: 'خطأ داخلي في الخادم',
  },
  TR: {
    unknownUser: 'Bilinmeyen kullanıcı: uygulamayı yeniden açın',
    wheelNotFound: 'Çark bulunamadı',
    marketWheelNotFound: 'Pazardaki çark bulunamadı',
    notMakerChange: 'Bir çarkı yalnızca onu yapan değiştirebilir',
    notMakerSell: 'Yalnızca kendi yaptığınız çarkları satabilirsiniz',
    onOffer: 'Bu çark zaten pazarda',
    ownWheel: 'Bu sizin kendi çarkınız',
    makerRates: 'Çarkı yapan onu puanlayamaz',
    blankOption: 'Her seçeneğin bir metni olmalı',
    tooManyOptions: 'Bir çarkta en fazla {n} seçenek olur',
    nameLength: 'Ad, boşluklar dışında 1 ile 40 karakter arasında olmalı',
    nameControls: 'Ad kontrol karakterleri içeremez',
    nulCharacter: 'İstek NUL karakteri içeremez',
    keyReused:
      'Bu Idempotency-Key başka bir istek için zaten kullanıldı: yeni bir anahtar gönderin',
    busy: 'Sunucu meşgul: birkaç saniye sonra yeniden deneyin',
    tooManyRequests: 'Çok fazla istek: {n} sn sonra yeniden deneyin',
    internal: 'Sunucu iç hatası',
  },
};

/** Each English text as a whole-text pattern, `{n}` catching the number. */
const PATTERNS = (Object.entries(SHOWN_REFUSALS) as Array<[RefusalKey, string]>).map(
  ([key, text]) => {
    // Escaping comes first, so that characters such as the dot or question mark in a text match
    // only themselves. It also turns {n} into \{n\}, which is why the second replace looks for the
    // escaped form. For example 'A wheel has at most {n} options' ends as 'A wheel has at most
    // (\d+) options'. A string search replaces only the first hit, so a text can hold one {n}.
    const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('\\{n\\}', '(\\d+)');
    // The anchors demand the whole message. Without them a longer message that merely contains a
    // listed text would be replaced entirely and lose the rest. There is no g flag, so exec keeps
    // no position between calls and the shared patterns can be used by all requests.
    return [key, new RegExp(`^${escaped}$`)] as const;
  },
);

/** An English refusal in the language; English when the language lacks the text or it is not one of ours. */
export function translateRefusal(message: string, lang: Lang): string {
  // Besides saving the search, this return narrows lang to the languages that have a table, which
  // the index into TABLES below relies on.
  if (lang === 'EN') return message;
  // Patterns are tried in the order of the English list and the first match decides.
  for (const [key, pattern] of PATTERNS) {
    // Group 1 holds the digits for a text with {n}; for the other texts there is no group and
    // found[1] is undefined.
    const found = pattern.exec(message);
    if (!found) continue;
    // The key links the two sides: the pattern came from the English text under it, the answer
    // comes from the same key in the language's table.
    const text = TABLES[lang][key];
    // 'Too many requests: try again in 12 s' gives found[1] = '12', and in German 'Zu viele
    // Anfragen: Versuche es in 12 s erneut'. The empty fallback has no effect on texts without a
    // number, as they hold no {n} to replace. The captured value is digits only, so it cannot
    // contain a $ that replace would treat specially.
    return text === undefined ? message : text.replace('{n}', found[1] ?? '');
  }
  // Texts outside the list end here, among them those the app compares word for word, such as 'Not
  // enough credit!'.
  return message;
}

/**
 * The caller's language: the `lang` query value the app sends with some requests, else the
 * first language of Accept-Language (the app sends its interface language there), else English.
 */
export function callerLang(request: FastifyRequest): Lang {
  // The cast claims no more than an object that may hold lang, with its type left unknown; the
  // loop checks it before use.
  const query = request.query as { lang?: unknown } | undefined;
  const header = request.headers['accept-language'];
  // The order is the precedence: the header counts only when the query value is missing, is not a
  // string or names no supported language.
  for (const given of [query?.lang, typeof header === 'string' ? header : undefined]) {
    // Skips what is absent and also non-string values, such as the array a query parser may make
    // of a repeated lang.
    if (typeof given !== 'string') continue;
    // Two letters are enough for both sources: 'de' and 'de-DE,de;q=0.9' both give 'DE'. Trimming
    // must come before the cut, or a leading blank would take one of the two places. Later
    // languages in the header and their q weights are not looked at.
    const code = given.trim().slice(0, 2).toUpperCase();
    // The list is widened to plain strings because includes would otherwise accept only a Lang.
    // The check is what justifies the cast of code on return.
    if ((LANGS as readonly string[]).includes(code)) return code as Lang;
  }
  return 'EN';
}

/** Answers every refusal in the caller's language, whichever step refused (route, limit, parser). */
export function translateRefusals(app: FastifyInstance): void {
  // At onSend the body is already serialized, so the hook sees the same text the client would get.
  // What the async function returns becomes the body, so each path must return a payload.
  app.addHook('onSend', async (request, reply, payload) => {
    // Three kinds of reply pass untouched: statuses below 400, bodies that are not strings, such
    // as buffers and streams, and text that does not begin with a quote, such as a JSON object. A
    // refusal is a JSON string, so its first character is a quote.
    if (reply.statusCode < 400 || typeof payload !== 'string' || !payload.startsWith('"'))
      return payload;
    // Worked out only after the test above, so ordinary replies do not pay for it.
    const lang = callerLang(request);
    if (lang === 'EN') return payload;
    // A leading quote does not prove valid JSON: an error body like '"a" or b' passes the test
    // above and makes JSON.parse throw.
    try {
      const message: unknown = JSON.parse(payload);
      // The type check narrows the unknown result. Stringify puts back the quotes and escapes, so
      // the client still receives a JSON string.
      return typeof message === 'string'
        ? JSON.stringify(translateRefusal(message, lang))
        : payload;
    } catch {
      // A body that cannot be parsed goes out as it was, instead of the hook's own error taking
      // the place of the refusal.
      return payload;
    }
  });
}
