/*
 * Translates refusals at the last step before they are sent, including those that name a request
 * field and a limit. The onSend hook finds error replies whose body is a JSON string, callerLang
 * settles the language, and translateRefusal matches the English sentence against patterns made at
 * load from the English list. The pattern yields both the key of the translation and the values
 * the route had filled in, which are then put into the translated sentence by name. Nothing is
 * kept between requests apart from these constant tables and patterns. A message that fits no
 * pattern reaches the client in English.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LANGS, type Lang } from '../store/types.js';

/**
 * The refusals a user can meet in the app, in English as the routes throw them. `{n}` stands for
 * a number the route fills in, `{field}` for the name of a request field (kept in every language:
 * it is the field's own name). Russian and Polish count with abbreviations (симв., zn.), and
 * Arabic says "the number of letters must not exceed n": no counted noun needs a case. Texts the app compares word for word (see refusals.ts) stay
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
  wheelName: 'The wheel name must not be only blanks and may have at most {n} characters',
  optionLength: 'An option text may have at most {n} characters',
  fieldWhole: '{field} must be a whole number',
  fieldNumber: '{field} must be a number',
  fieldText: '{field} must be a text',
  fieldYesNo: '{field} must be true or false',
  fieldList: '{field} must be a list',
  fieldObject: '{field} must be a JSON object',
  fieldEmpty: '{field} must not be empty',
  fieldMin: '{field} must be at least {n}',
  fieldMax: '{field} must be at most {n}',
  fieldShort: '{field} must have at least {n} characters',
  fieldLong: '{field} may have at most {n} characters',
  fieldFew: '{field} must have at least {n} entries',
  fieldMany: '{field} may have at most {n} entries',
  fieldMissing: '{field} is missing',
  fieldInvalid: '{field} holds a value that is not allowed',
  tooManyOptions: 'A wheel has at most {n} options',
  nameLength: 'The user name must be 1 to 40 characters besides blanks',
  nameControls: 'The user name must not hold control characters',
  nulCharacter: 'The request must not hold a NUL character',
  keyReused: 'This Idempotency-Key was already used for another request: send a new key',
  busy: 'The server is busy: try again in a few seconds',
  tooManyRequests: 'Too many requests: try again in {n} s',
  bodyTooLarge: 'The request body is larger than {n} bytes',
  pictureTooLarge: '{field}: the picture is larger than {n} bytes',
  internal: 'Internal server error',
} as const;

/**
 * The keys come from the English list itself, so the tables cannot name a refusal that is not
 * listed there. A key is internal: it joins a pattern to its translations and is never sent to the
 * client.
 */
type RefusalKey = keyof typeof SHOWN_REFUSALS;
/**
 * Entries may be missing. A new English text can therefore be added before its translations exist,
 * and callers in those languages see the English sentence until then.
 */
type Table = Partial<Record<RefusalKey, string>>;

/**
 * Each language of Lang but English must have a table here, or the code does not compile. The
 * compiler does not compare placeholders, though: a translation that drops {n} or {field} silently
 * loses that value, and one that uses a placeholder its English text lacks shows nothing in its
 * place. When an English text gains or loses a placeholder, its entry in each table has to follow.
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
    wheelName:
      'El nombre de la rueda no puede ser solo espacios y puede tener como máximo {n} caracteres',
    optionLength: 'El texto de una opción puede tener como máximo {n} caracteres',
    fieldWhole: '{field} debe ser un número entero',
    fieldNumber: '{field} debe ser un número',
    fieldText: '{field} debe ser un texto',
    fieldYesNo: '{field} debe ser true o false',
    fieldList: '{field} debe ser una lista',
    fieldObject: '{field} debe ser un objeto JSON',
    fieldEmpty: '{field} no puede estar vacío',
    fieldMin: '{field} debe ser como mínimo {n}',
    fieldMax: '{field} debe ser como máximo {n}',
    fieldShort: '{field} debe tener al menos {n} caracteres',
    fieldLong: '{field} puede tener como máximo {n} caracteres',
    fieldFew: '{field} debe tener al menos {n} elementos',
    fieldMany: '{field} puede tener como máximo {n} elementos',
    fieldMissing: 'Falta {field}',
    fieldInvalid: '{field} tiene un valor no permitido',
    tooManyOptions: 'Una rueda tiene como máximo {n} opciones',
    nameLength: 'El nombre debe tener de 1 a 40 caracteres sin contar los espacios',
    nameControls: 'El nombre no puede contener caracteres de control',
    nulCharacter: 'La solicitud no puede contener un carácter NUL',
    keyReused: 'Esta Idempotency-Key ya se usó para otra solicitud: envía una clave nueva',
    busy: 'El servidor está ocupado: inténtalo de nuevo en unos segundos',
    tooManyRequests: 'Demasiadas solicitudes: inténtalo de nuevo en {n} s',
    bodyTooLarge: 'El cuerpo de la solicitud supera los {n} bytes',
    pictureTooLarge: '{field}: la imagen supera los {n} bytes',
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
    wheelName:
      "Le nom de la roue ne peut pas être fait que d'espaces et compte au plus {n} caractères",
    optionLength: "Le texte d'une option compte au plus {n} caractères",
    fieldWhole: '{field} doit être un nombre entier',
    fieldNumber: '{field} doit être un nombre',
    fieldText: '{field} doit être un texte',
    fieldYesNo: '{field} doit valoir true ou false',
    fieldList: '{field} doit être une liste',
    fieldObject: '{field} doit être un objet JSON',
    fieldEmpty: '{field} ne peut pas être vide',
    fieldMin: '{field} doit valoir au moins {n}',
    fieldMax: '{field} doit valoir au plus {n}',
    fieldShort: '{field} doit compter au moins {n} caractères',
    fieldLong: '{field} compte au plus {n} caractères',
    fieldFew: '{field} doit compter au moins {n} éléments',
    fieldMany: '{field} compte au plus {n} éléments',
    fieldMissing: '{field} manque',
    fieldInvalid: "{field} a une valeur qui n'est pas permise",
    tooManyOptions: 'Une roue a au plus {n} options',
    nameLength: 'Le nom doit compter de 1 à 40 caractères hors espaces',
    nameControls: 'Le nom ne doit pas contenir de caractères de contrôle',
    nulCharacter: 'La requête ne doit pas contenir de caractère NUL',
    keyReused:
      'Cette Idempotency-Key a déjà servi pour une autre requête : envoyez une nouvelle clé',
    busy: 'Le serveur est occupé : réessayez dans quelques secondes',
    tooManyRequests: 'Trop de requêtes : réessayez dans {n} s',
    bodyTooLarge: 'Le corps de la requête dépasse {n} octets',
    pictureTooLarge: "{field} : l'image dépasse {n} octets",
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
    wheelName:
      'Der Name des Rads darf nicht nur aus Leerzeichen bestehen und höchstens {n} Zeichen lang sein',
    optionLength: 'Der Text einer Option darf höchstens {n} Zeichen lang sein',
    fieldWhole: '{field} muss eine ganze Zahl sein',
    fieldNumber: '{field} muss eine Zahl sein',
    fieldText: '{field} muss ein Text sein',
    fieldYesNo: '{field} muss true oder false sein',
    fieldList: '{field} muss eine Liste sein',
    fieldObject: '{field} muss ein JSON-Objekt sein',
    fieldEmpty: '{field} darf nicht leer sein',
    fieldMin: '{field} muss mindestens {n} sein',
    fieldMax: '{field} darf höchstens {n} sein',
    fieldShort: '{field} muss mindestens {n} Zeichen lang sein',
    fieldLong: '{field} darf höchstens {n} Zeichen lang sein',
    fieldFew: '{field} braucht mindestens {n} Einträge',
    fieldMany: '{field} darf höchstens {n} Einträge haben',
    fieldMissing: '{field} fehlt',
    fieldInvalid: '{field} hat einen Wert, der nicht erlaubt ist',
    tooManyOptions: 'Ein Rad hat höchstens {n} Optionen',
    nameLength: 'Der Name muss ohne Leerzeichen 1 bis 40 Zeichen lang sein',
    nameControls: 'Der Name darf keine Steuerzeichen enthalten',
    nulCharacter: 'Die Anfrage darf kein NUL-Zeichen enthalten',
    keyReused:
      'Dieser Idempotency-Key wurde schon für eine andere Anfrage verwendet: Sende einen neuen Schlüssel',
    busy: 'Der Server ist ausgelastet: Versuche es in ein paar Sekunden erneut',
    tooManyRequests: 'Zu viele Anfragen: Versuche es in {n} s erneut',
    bodyTooLarge: 'Die Anfrage ist größer als {n} Bytes',
    pictureTooLarge: '{field}: Das Bild ist größer als {n} Bytes',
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
    wheelName:
      'Il nome della ruota non può essere fatto solo di spazi e può avere al massimo {n} caratteri',
    optionLength: "Il testo di un'opzione può avere al massimo {n} caratteri",
    fieldWhole: '{field} deve essere un numero intero',
    fieldNumber: '{field} deve essere un numero',
    fieldText: '{field} deve essere un testo',
    fieldYesNo: '{field} deve essere true o false',
    fieldList: '{field} deve essere un elenco',
    fieldObject: '{field} deve essere un oggetto JSON',
    fieldEmpty: '{field} non può essere vuoto',
    fieldMin: '{field} deve essere almeno {n}',
    fieldMax: '{field} deve essere al massimo {n}',
    fieldShort: '{field} deve avere almeno {n} caratteri',
    fieldLong: '{field} può avere al massimo {n} caratteri',
    fieldFew: '{field} deve avere almeno {n} elementi',
    fieldMany: '{field} può avere al massimo {n} elementi',
    fieldMissing: 'Manca {field}',
    fieldInvalid: '{field} ha un valore non ammesso',
    tooManyOptions: 'Una ruota ha al massimo {n} opzioni',
    nameLength: 'Il nome deve avere da 1 a 40 caratteri esclusi gli spazi',
    nameControls: 'Il nome non può contenere caratteri di controllo',
    nulCharacter: 'La richiesta non può contenere un carattere NUL',
    keyReused:
      "Questa Idempotency-Key è già stata usata per un'altra richiesta: invia una nuova chiave",
    busy: 'Il server è occupato: riprova tra qualche secondo',
    tooManyRequests: 'Troppe richieste: riprova tra {n} s',
    bodyTooLarge: 'Il corpo della richiesta supera i {n} byte',
    pictureTooLarge: "{field}: l'immagine supera i {n} byte",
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
    wheelName:
      'Название колеса не может состоять только из пробелов и должно быть не длиннее {n} симв.',
    optionLength: 'Текст варианта должен быть не длиннее {n} симв.',
    fieldWhole: '{field} должно быть целым числом',
    fieldNumber: '{field} должно быть числом',
    fieldText: '{field} должно быть текстом',
    fieldYesNo: '{field} должно быть true или false',
    fieldList: '{field} должно быть списком',
    fieldObject: '{field} должно быть объектом JSON',
    fieldEmpty: '{field} не может быть пустым',
    fieldMin: '{field} должно быть не меньше {n}',
    fieldMax: '{field} должно быть не больше {n}',
    fieldShort: '{field} должно быть не короче {n} симв.',
    fieldLong: '{field} должно быть не длиннее {n} симв.',
    fieldFew: 'В {field} должно быть не меньше {n} эл.',
    fieldMany: 'В {field} должно быть не больше {n} эл.',
    fieldMissing: 'Не указано {field}',
    fieldInvalid: 'Недопустимое значение {field}',
    tooManyOptions: 'В колесе не больше {n} вариантов',
    nameLength: 'Имя должно содержать от 1 до 40 символов без учёта пробелов',
    nameControls: 'Имя не должно содержать управляющих символов',
    nulCharacter: 'Запрос не должен содержать символ NUL',
    keyReused: 'Этот Idempotency-Key уже использован для другого запроса: отправьте новый ключ',
    busy: 'Сервер занят: повторите через несколько секунд',
    tooManyRequests: 'Слишком много запросов: повторите через {n} с',
    bodyTooLarge: 'Запрос больше {n} байт',
    pictureTooLarge: '{field}: изображение больше {n} байт',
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
    wheelName: 'Nazwa koła nie może składać się tylko ze spacji i może mieć najwyżej {n} zn.',
    optionLength: 'Tekst opcji może mieć najwyżej {n} zn.',
    fieldWhole: '{field} musi być liczbą całkowitą',
    fieldNumber: '{field} musi być liczbą',
    fieldText: '{field} musi być tekstem',
    fieldYesNo: '{field} musi mieć wartość true lub false',
    fieldList: '{field} musi być listą',
    fieldObject: '{field} musi być obiektem JSON',
    fieldEmpty: '{field} nie może być puste',
    fieldMin: '{field} musi wynosić co najmniej {n}',
    fieldMax: '{field} może wynosić najwyżej {n}',
    fieldShort: '{field} musi mieć co najmniej {n} zn.',
    fieldLong: '{field} może mieć najwyżej {n} zn.',
    fieldFew: '{field} musi mieć co najmniej {n} el.',
    fieldMany: '{field} może mieć najwyżej {n} el.',
    fieldMissing: 'Brak pola {field}',
    fieldInvalid: '{field} ma niedozwoloną wartość',
    tooManyOptions: 'Koło ma najwyżej {n} opcji',
    nameLength: 'Nazwa musi mieć od 1 do 40 znaków bez spacji',
    nameControls: 'Nazwa nie może zawierać znaków sterujących',
    nulCharacter: 'Żądanie nie może zawierać znaku NUL',
    keyReused: 'Ten Idempotency-Key został już użyty dla innego żądania: wyślij nowy klucz',
    busy: 'Serwer jest zajęty: spróbuj ponownie za kilka sekund',
    tooManyRequests: 'Zbyt wiele żądań: spróbuj ponownie za {n} s',
    bodyTooLarge: 'Żądanie jest większe niż {n} B',
    pictureTooLarge: '{field}: obraz jest większy niż {n} B',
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
    wheelName: 'لا يمكن أن يكون اسم العجلة مسافات فقط، ويجب ألا يزيد عدد أحرفه على {n}',
    optionLength: 'يجب ألا يزيد عدد أحرف نص الخيار على {n}',
    fieldWhole: 'يجب أن يكون {field} عددًا صحيحًا',
    fieldNumber: 'يجب أن يكون {field} عددًا',
    fieldText: 'يجب أن يكون {field} نصًا',
    fieldYesNo: 'يجب أن تكون قيمة {field} إما true أو false',
    fieldList: 'يجب أن يكون {field} قائمة',
    fieldObject: 'يجب أن يكون {field} كائن JSON',
    fieldEmpty: 'لا يمكن أن يكون {field} فارغًا',
    fieldMin: 'يجب ألا يقل {field} عن {n}',
    fieldMax: 'يجب ألا يزيد {field} على {n}',
    fieldShort: 'يجب ألا يقل عدد أحرف {field} عن {n}',
    fieldLong: 'يجب ألا يزيد عدد أحرف {field} على {n}',
    fieldFew: 'يجب ألا يقل عدد عناصر {field} عن {n}',
    fieldMany: 'يجب ألا يزيد عدد عناصر {field} على {n}',
    fieldMissing: '{field} مفقود',
    fieldInvalid: 'قيمة {field} غير مسموح بها',
    tooManyOptions: 'للعجلة {n} خيار على الأكثر',
    nameLength: 'يجب أن يكون الاسم من 1 إلى 40 حرفًا دون المسافات',
    nameControls: 'يجب ألا يحتوي الاسم على أحرف تحكم',
    nulCharacter: 'يجب ألا يحتوي الطلب على محرف NUL',
    keyReused: 'سبق استخدام مفتاح Idempotency-Key هذا لطلب آخر: أرسل مفتاحًا جديدًا',
    busy: 'الخادم مشغول: حاول مرة أخرى بعد بضع ثوانٍ',
    tooManyRequests: 'طلبات كثيرة جدًا: حاول مرة أخرى بعد {n} ث',
    bodyTooLarge: 'حجم الطلب أكبر من {n} بايت',
    pictureTooLarge: '{field}: حجم الصورة أكبر من {n} بايت',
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
    wheelName: 'Çarkın adı yalnızca boşluklardan oluşamaz ve en fazla {n} karakter olabilir',
    optionLength: 'Bir seçeneğin metni en fazla {n} karakter olabilir',
    fieldWhole: '{field} bir tam sayı olmalı',
    fieldNumber: '{field} bir sayı olmalı',
    fieldText: '{field} bir metin olmalı',
    fieldYesNo: '{field} true ya da false olmalı',
    fieldList: '{field} bir liste olmalı',
    fieldObject: '{field} bir JSON nesnesi olmalı',
    fieldEmpty: '{field} boş olamaz',
    fieldMin: '{field} en az {n} olmalı',
    fieldMax: '{field} en fazla {n} olabilir',
    fieldShort: '{field} en az {n} karakter olmalı',
    fieldLong: '{field} en fazla {n} karakter olabilir',
    fieldFew: '{field} en az {n} öğe içermeli',
    fieldMany: '{field} en fazla {n} öğe içerebilir',
    fieldMissing: '{field} eksik',
    fieldInvalid: '{field} izin verilmeyen bir değer taşıyor',
    tooManyOptions: 'Bir çarkta en fazla {n} seçenek olur',
    nameLength: 'Ad, boşluklar dışında 1 ile 40 karakter arasında olmalı',
    nameControls: 'Ad kontrol karakterleri içeremez',
    nulCharacter: 'İstek NUL karakteri içeremez',
    keyReused:
      'Bu Idempotency-Key başka bir istek için zaten kullanıldı: yeni bir anahtar gönderin',
    busy: 'Sunucu meşgul: birkaç saniye sonra yeniden deneyin',
    tooManyRequests: 'Çok fazla istek: {n} sn sonra yeniden deneyin',
    bodyTooLarge: 'İstek gövdesi {n} bayttan büyük',
    pictureTooLarge: '{field}: resim {n} bayttan büyük',
    internal: 'Sunucu iç hatası',
  },
};

/**
 * One expression serves three jobs: listing a text's placeholders, turning them into groups and
 * filling them in a translation. The g flag is needed for all of them, since matchAll throws
 * without it and replace would stop at the first placeholder. Use it only with matchAll and
 * replace: test or exec would leave a lastIndex behind on this shared object and make a later call
 * start in the middle of a text.
 */
const PLACEHOLDER = /\{(n|field)\}/g;
/**
 * Each entry must hold exactly one capturing group, because translateRefusal pairs the groups with
 * the placeholder names by position. \d+ takes whole numbers without a sign, so a message with a
 * limit of -5 or 0.5 matches no pattern and stays English. \S+ takes a name without blanks, such
 * as 'options' or 'options.0'. That also keeps the field texts apart from the fixed ones: 'An
 * option text may have at most 20 characters' cannot match fieldLong, as three words stand where
 * one name is expected.
 */
const CATCH = { n: '(\\d+)', field: '(\\S+)' } as const;

/** Each English text as a whole-text pattern catching its placeholders, with their names in order. */
const PATTERNS = (Object.entries(SHOWN_REFUSALS) as Array<[RefusalKey, string]>).map(
  ([key, text]) => {
    // The names in the order they stand in the English text: fieldLong gives ['field', 'n'],
    // tooManyOptions gives ['n'] and busy gives an empty list. The cast holds because the
    // expression matches no other names. A new placeholder has to be added both to PLACEHOLDER and
    // to CATCH.
    const names = [...text.matchAll(PLACEHOLDER)].map((m) => m[1] as keyof typeof CATCH);
    // The order of the two replaces matters. Escaping first makes the plain characters of the text
    // literal; done second, it would also escape the brackets and plus signs of the inserted
    // groups. The escaped set leaves out curly braces, so the placeholders come through the first
    // step intact and the second can find them. '{field} must be at least {n}' becomes '(\S+) must
    // be at least (\d+)'.
    const escaped = text
      .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
      .replace(PLACEHOLDER, (_, name: keyof typeof CATCH) => CATCH[name]);
    // Anchoring at both ends makes a pattern fit only the complete sentence, so a listed text
    // inside a longer message is not taken for the refusal. The names travel with the pattern, as
    // the groups themselves carry only numbers.
    return [key, new RegExp(`^${escaped}$`), names] as const;
  },
);

/** An English refusal in the language; English when the language lacks the text or it is not one of ours. */
export function translateRefusal(message: string, lang: Lang): string {
  // English is already what the routes throw. After this line the compiler also knows that lang
  // has an entry in TABLES.
  if (lang === 'EN') return message;
  // A plain search through the list, run only for refusals to callers who do not use English. The
  // first pattern that fits ends it, so two texts that could match the same message would be
  // decided by their order in SHOWN_REFUSALS.
  for (const [key, pattern, names] of PATTERNS) {
    // The patterns have no g flag, so each exec starts at the beginning of the message and
    // concurrent requests do not disturb one another.
    const found = pattern.exec(message);
    if (!found) continue;
    // The lookup goes by key, so translations can be reworded freely; only the English text has to
    // agree with what the routes throw.
    const text = TABLES[lang][key];
    // Returns the message and not the listed English text, because the message already has its
    // numbers and field names filled in.
    if (text === undefined) return message;
    // Pairs name i with group i + 1, since found[0] is the whole match. 'options may have at most
    // 50 entries' gives field = 'options' and n = '50'. Keeping the values by name lets a
    // translation put its placeholders in another order than English. A text that used the same
    // name twice would keep only the last value.
    const values = new Map<string, string>(names.map((name, i) => [name, found[i + 1] ?? '']));
    // With the values above, German gives 'options darf höchstens 50 Einträge haben'. The
    // replacement is a function because the field part can be any run of characters without
    // blanks: in a replacement string, a sequence like $& would be expanded instead of shown.
    // Field names are inserted as they came and are not translated.
    return text.replace(PLACEHOLDER, (_, name: string) => values.get(name) ?? '');
  }
  // No pattern fits, so the text is not in the list. This is the way the texts in refusals.ts,
  // such as 'User bought this spin already', keep the exact wording the app compares.
  return message;
}

/**
 * The caller's language: the `lang` query value the app sends with some requests, else the
 * first language of Accept-Language (the app sends its interface language there), else English.
 * On a route whose `lang` names what is offered (a market listing's language), only the header
 * speaks for the caller.
 */
export function callerLang(request: FastifyRequest): Lang {
  // A request that matched no route carries no route config.
  const config = request.routeOptions.config as { langNamesContent?: boolean } | undefined;
  // With langNamesContent set on the route, the query is left out altogether. A request with
  // lang=FR and the header 'de-DE' is then refused in German; on a route without the flag the same
  // request is refused in French. A new route whose lang describes content and not the caller
  // needs this flag in its config, or its refusals follow the wrong value.
  const query = config?.langNamesContent
    ? undefined
    : (request.query as { lang?: unknown } | undefined);
  // May be undefined, as clients are free to leave the header out; the loop then passes over it.
  const header = request.headers['accept-language'];
  // Query first, header second. An unsupported query value does not end the search: lang=xx with
  // the header 'it' still gives IT.
  for (const given of [query?.lang, typeof header === 'string' ? header : undefined]) {
    // Covers the query left out above, a missing header and a lang that was not parsed to a
    // string, so trim is only called on strings.
    if (typeof given !== 'string') continue;
    // Only the first two characters count, in either case: 'pl', 'PL' and 'pl-PL,en;q=0.8' all
    // give 'PL'. For the header this means the language named first, whatever weights follow; if
    // that one is not supported, the next in the header is not tried.
    const code = given.trim().slice(0, 2).toUpperCase();
    // Membership in LANGS is checked at run time, since the value comes from the client. Only
    // after that is the cast to Lang true, and with it the lookup in TABLES.
    if ((LANGS as readonly string[]).includes(code)) return code as Lang;
  }
  // Reached when neither source names a supported language, so callers always get a Lang and need
  // no check for undefined.
  return 'EN';
}

/** Answers every refusal in the caller's language, whichever step refused (route, limit, parser). */
export function translateRefusals(app: FastifyInstance): void {
  // The hook sits behind the handlers, so a refusal from a route and one from an earlier step such
  // as body parsing pass through the same place. It changes the body only; the status stays as the
  // refusing step set it. The returned value is what gets sent, also when nothing was changed.
  app.addHook('onSend', async (request, reply, payload) => {
    // Cheap tests come first, as this runs for successful replies too. The typeof test must stand
    // before startsWith, because a payload can also be a buffer, a stream or null. The leading
    // quote marks a JSON string; error bodies that are objects begin with a brace and are left
    // alone.
    if (reply.statusCode < 400 || typeof payload !== 'string' || !payload.startsWith('"'))
      return payload;
    // Read from the request and not stored anywhere, so a refusal raised before any handler ran
    // gets its language in the same way.
    const lang = callerLang(request);
    // Leaves early, so English callers get the original body without it being parsed and written
    // again.
    if (lang === 'EN') return payload;
    try {
      // The body has to be decoded before matching: the patterns describe the bare sentence, while
      // the payload has quotes around it and may hold escapes, for instance for a quote within a
      // field name.
      const message: unknown = JSON.parse(payload);
      // Valid JSON that begins with a quote can only be a string, so the other branch mainly
      // satisfies the type check on the unknown value. The translated text is encoded again, which
      // keeps the form of the reply the same in all languages. A message without a translation is
      // encoded again as well and still reads the same to the client.
      return typeof message === 'string'
        ? JSON.stringify(translateRefusal(message, lang))
        : payload;
    } catch {
      // Reached when the body starts with a quote but is not valid JSON. The untranslated body is
      // still a usable answer, whereas an error thrown from the hook would hide the refusal and
      // its reason.
      return payload;
    }
  });
}
