/*
 * Holds the interface texts and hands them out through one object, L10n, whose bilingual entries
 * are getters that look at appSettings.isEnglish on each read. Two tables feed it: pairs that
 * follow the language, and single Persian strings that do not; functions that insert values are
 * merged in beside them. Because nothing is cached, a language switch needs no rebuild here, but a
 * caller that has copied a text into a variable keeps the old language until it reads again.
 * langFor complements this by telling which strings differ from the interface language.
 */
import { toPersianDigits } from '../digits';
import { appSettings } from './appSettings';

/** Shown in Persian whatever the language when a sign-in cannot be kept on the phone. */
export const SECURE_STORE_FAILED_FA =
  'حافظه امن دستگاه در دسترس نیست و از حساب خارج شدید. قفل دستگاه را باز کنید یا برنامه را دوباره باز کنید و دوباره وارد شوید.';

/** Each text as [English, Persian]. */
const texts = {
  home: ['Home', 'خانه'],
  support: ['Support', 'پشتیبانی'],
  account: ['Account', 'حساب'],
  welcome: ['Welcome', 'خوش آمدید'],
  appName: ['Varno', 'وارنو'],
  loginOrRegister: ['Login or Register', 'ورود یا ثبت نام'],
  login: ['Login', 'ورود'],
  register: ['Register', 'ثبت نام'],
  phoneNumber: ['Phone Number', 'شماره تلفن همراه'],
  otpCode: ['Verification Code', 'کد یکبار مصرف'],
  countryCode: ['Country code', 'پیش\u200cشماره کشور'],
  resendCode: ['Resend Code', 'ارسال مجدد کد'],
  resendCodeIn: ['Resend in', 'ارسال مجدد کد تا'],
  socialMedia: ['Follow us on social media', 'به شبکه های اجتماعی ما بپیوندید'],
  helloDefault: ['Welcome!', 'خوش آمدید!'],
  moduleLocations: ['Module Locations:', 'محل\u200cهای قرارگیری ماژول:'],
  addLocation: ['Add location', 'افزودن محل'],
  light: ['Lighting', 'روشنایی'],
  cooler: ['Water Cooler', 'کولر آبی'],
  coolerModules: ['Cooler', 'کولر آبی'],
  noModules: ['No switches in this location yet', 'هنوز کلیدی در این محل ثبت نشده'],
  addSwitch: ['Add switch', 'افزودن کلید'],
  temperature: ['Temperature', 'دما'],
  lamps: ['Lamps', 'لامپ\u200cها'],
  online: ['Online', 'حالت آنلاین'],
  offline: ['Offline', 'حالت آفلاین'],
  onlineOffline: ['Online & Offline', 'حالت آنلاین و آفلاین'],
  moduleUnreachable: ['offline', 'آفلاین'],
  moduleUnreachableReason: [
    'This module cannot be reached; its controls are unavailable until it is back.',
    'این ماژول در دسترس نیست؛ تا وصل شدن دوباره، فرمانی به آن نمی\u200cرسد.',
  ],
  managementMode: ['Management', 'حالت مدیریت'],
  fastStart: ['Fast Start', 'راه اندازی با دور تند'],
  autoMode: ['Auto Mode', 'حالت اتوماتیک'],
  settings: ['Settings', 'تنظیمات'],
  renameModule: ['Rename Module', 'تغییر نام ماژول'],
  close: ['Close', 'بستن'],
  back: ['Back', 'بازگشت'],
  status: ['Status', 'وضعیت'],
  moduleName: ['Module Name', 'نام ماژول'],
  renameHint: ['e.g. Living room cooler', 'مثلاً کولر پذیرایی'],
  resetToDefault: ['Reset to default', 'بازگشت به نام پیش\u200cفرض'],
  locationName: ['Location name', 'نام محل'],
  locationType: ['Location type', 'نوع محل'],
  scanQrButton: ['Scan module QR code', 'اسکن QR ماژول'],
  qrFilled: ['QR code read — review and confirm', 'کد QR خوانده شد — بررسی و تایید کنید'],
  wrongModuleType: [
    'This QR code belongs to a different module type',
    'این کد QR مربوط به نوع دیگری از ماژول است',
  ],
  invalidQr: ['This QR code is not a module code', 'این کد QR مربوط به ماژول نیست'],
  scanQrCode: ['Scan QR Code', 'اسکن کد QR'],
  scanQrHint: ['Point the camera at the module QR code', 'دوربین را روی کد QR ماژول بگیرید'],
  flash: ['Flash', 'چراغ'],
  switchCamera: ['Switch camera', 'تغییر دوربین'],
  cameraUnavailable: ['Camera is not available.', 'دوربین در دسترس نیست.'],
  cameraPermissionDenied: [
    'Camera access was denied. Enable it in settings.',
    'دسترسی به دوربین داده نشد. از تنظیمات فعال کنید.',
  ],
  newTicket: ['New Ticket', 'تیکت جدید'],
  noTickets: ['No tickets', 'هیچ تیکتی وجود ندارد'],
  title: ['Title', 'عنوان'],
  description: ['Description', 'توضیحات'],
  category: ['Category', 'دسته\u200cبندی'],
  technical: ['Technical', 'فنی'],
  registration: ['Registration', 'ثبت\u200cنام'],
  other: ['Other', 'سایر'],
  open: ['Open', 'باز'],
  inProgress: ['In Progress', 'در حال بررسی'],
  closed: ['Closed', 'بسته شده'],
  closedNotice: ['This ticket is closed', 'این تیکت بسته شده است'],
  sendMessage: ['Write your reply...', 'پاسخ خود را بنویسید...'],
  send: ['Send', 'ارسال'],
  accountInfo: ['Account Info', 'اطلاعات حساب'],
  editInfo: ['Edit Info', 'ویرایش اطلاعات'],
  user: ['User', 'کاربر'],
  name: ['Name', 'نام'],
  lastName: ['Last Name', 'نام خانوادگی'],
  email: ['Email', 'ایمیل'],
  mobile: ['Mobile', 'شماره موبایل'],
  language: ['Language', 'زبان برنامه'],
  languageFa: ['Persian', 'فارسی'],
  languageEn: ['English', 'English'],
  darkMode: ['Dark Mode', 'حالت تاریک'],
  darkModeActive: ['Active', 'فعال'],
  darkModeInactive: ['Inactive', 'غیرفعال'],
  logout: ['Logout', 'خروج از حساب'],
  logoutConfirm: ['Are you sure?', 'آیا مطمئنید؟'],
  secureStoreFailed: [
    "This phone's secure storage cannot be used, so you are signed out. Unlock the phone or restart the app, then sign in again.",
    SECURE_STORE_FAILED_FA,
  ],
  newVersionReady: ['A new version is ready', 'نسخه جدید آماده است'],
  reloadNewVersion: ['Reload', 'بارگذاری'],
  cancel: ['Cancel', 'لغو'],
  save: ['Save', 'ذخیره'],
  update: ['Update', 'بروزرسانی'],
  updateAvailableTitle: ['A new update is available', 'بروزرسانی جدید موجود است'],
  getUpdate: ['Get the update', 'دریافت بروزرسانی'],
  later: ['Later', 'بعدا'],
  loading: ['Loading', 'در حال بارگذاری'],
  updating: ['Updating', 'در حال به\u200cروزرسانی'],
  openReleasePageFailed: ['Could not open the releases page', 'باز کردن صفحه ریلیزها ممکن نشد'],
  codeLoadFailed: [
    'This part of the app could not be loaded. Check the connection and try again.',
    'این بخش برنامه بارگیری نشد. اتصال را بررسی کنید و دوباره تلاش کنید.',
  ],
  reloadLosesTyping: ['What you typed has not been saved and will be lost.', 'آنچه نوشته\u200cاید ذخیره نشده و از دست می\u200cرود.'],
  reloadNowTitle: ['Reload now?', 'اکنون بارگذاری شود؟'],
} satisfies Record<string, readonly [string, string]>;

/** Texts the app shows in Persian whatever the language. */
const persianOnly = {
  mobileLengthError: 'شماره باید دقیقا ۱۰ رقم باشد.',
  mobileNumberInvalid: 'شماره وارد شده معتبر نیست.',
  otpCodeEmpty: 'لطفا کد یکبار مصرف خود را وارد کنید.',
  otpMobileInvalid: 'شماره\u200cای که وارد کرده\u200cاید نامعتبر است.',
  confirm: 'تأیید',
  enterMobileHint: 'برای ورود یا ساخت حساب، شماره موبایل خود را وارد کنید',
  /** Around the mobile number that the code was texted to. */
  codeSentToStart: 'کد پیامک\u200cشده به ',
  codeSentToEnd: ' را وارد کنید',
  profileSaved: 'اطلاعات به\u200cروز شد',
  locationNameMissing: 'نام محل را وارد کنید.',
  locationAdded: 'محل جدید اضافه شد',
  chooseLocation: 'لطفا یک لوکیشن را انتخاب کنید.',
  moduleCodeMissing: 'شناسه ماژول و کد فعال\u200cسازی را وارد کنید.',
  addLocationTitle: 'افزودن محل جدید',
  addLocationButton: 'افزودن محل',
  locationAlreadyChosen: 'محل انتخاب\u200cشده ثبت شده است',
  placement: 'محل قرارگیری',
  moduleId: 'شناسه ماژول',
  activationCode: 'کد فعال\u200cسازی',
  addModule: 'افزودن ماژول',
  locationTypeBedRoom: 'اتاق خواب',
  locationTypeBathRoom: 'سرویس بهداشتی',
  locationTypeKitchen: 'آشپزخانه',
  locationTypeHall: 'سالن پذیرایی',
  speed: 'سرعت',
  speedFast: 'دور تند',
  speedSlow: 'دور کند',
  pump: 'پمپ',
  options: 'گزینهها',
  celsius: 'سانتیگراد',
  all: 'همه',
  statusOpen: 'باز',
  statusInProgress: 'در حال بررسی',
  statusClosed: 'بسته شده',
  ticketCategoryTechnical: 'فنی',
  ticketCategorySupport: 'پشتیبانی',
  ticketCategoryRegistration: 'ثبت\u200cنام',
  ticketCategoryOther: 'سایر',
  ticketFieldsMissing: 'لطفا عنوان و توضیحات را وارد کنید',
  ticketCreated: 'تیکت ایجاد شد',
  ticketNotFound: 'تیکت یافت نشد',
  noRepliesYet: 'هنوز پاسخی ارسال نشده',
  replySent: 'پاسخ ارسال شد',
  you: 'شما',
  appTitle: 'وارنو',
  retry: 'تلاش دوباره',
  dismiss: 'انصراف',
  exit: 'خروج',
  networkProblem: 'مشکلی در اتصال به اینترنت وجود دارد.',
  forbidden: 'شما اجازه دسترسی به این بخش را ندارید.',
  unauthorized: 'دسترسی شما منقضی شده. لطفاً دوباره وارد شوید.',
  serverUnreachable: 'خطا در اتصال به سرور',
  serverAnswerUnreadable: 'خطا در پردازش پاسخ سرور',
} satisfies Record<string, string>;

/**
 * Both key types are derived from the tables, which works because satisfies checks the entries
 * while keeping their exact keys. Annotating a table as Record<string, ...> instead would widen
 * its keys to string, and a misspelt L10n name would then compile.
 */
type PersianKey = keyof typeof persianOnly;
export type TextKey = keyof typeof texts;

/**
 * Asked anew for each text; holding the result in a module constant would freeze the language at
 * import time.
 */
function _en(): boolean {
  return appSettings.isEnglish;
}

/**
 * Turns the digits of a number into Persian ones, so 105 becomes ۱۰۵. It is applied by hand in
 * each Persian template that wants it; a number inserted without it keeps Latin digits.
 */
const _fa = toPersianDigits;

function text(key: TextKey): string {
  // The order inside a pair matters: position 0 is English and position 1 is Persian. Swapped
  // entries would still type-check, since both are strings.
  const [en, fa] = texts[key];
  return _en() ? en : fa;
}

/**
 * Describes the properties that the two loops below create at run time. The compiler does not
 * compare the two, so a further table needs both its keys in this type and a loop that defines
 * them.
 */
type Accessors = { readonly [K in TextKey | PersianKey]: string };

/**
 * Descriptors are collected here instead of values, since a plain copy of the texts would fix each
 * one in the language active at import.
 */
const accessors: PropertyDescriptorMap = {};
for (const key of Object.keys(texts) as TextKey[]) {
  // The getter closes over its own key, as const gives each pass of the loop a fresh binding.
  // Properties defined this way are non-enumerable by default, so the flag is needed for
  // Object.keys(L10n) to list them.
  accessors[key] = { get: () => text(key), enumerable: true };
}
for (const key of Object.keys(persianOnly) as PersianKey[]) {
  // A fixed value is enough here because the language plays no part. Without writable, the
  // property is read-only, and assigning to it from a module throws a TypeError. This loop runs
  // second, so a key present in both tables would end up with its Persian-only text.
  accessors[key] = { value: persianOnly[key], enumerable: true };
}

/**
 * Texts with a value inside are functions, called as L10n.lamp(2), whereas the table texts are
 * read without parentheses. Those that have two wordings choose the language during the call, just
 * as the getters do.
 */
const withValues = {
  // These four are Persian in both languages.
  unknownError: (detail: string) => `خطای نامشخص: ${detail}`,
  // The status goes in unconverted: serverError(500, 'boom') gives 'خطای سرور (500): boom', with
  // Latin digits and the body as received. In the English interface langFor marks such a line as
  // fa.
  serverError: (status: number | undefined, body: string) => `خطای سرور (${status}): ${body}`,
  requestFailed: (status: number, body: string) => `خطا (${status}): ${body}`,
  /** The add sheet's title for a module of the kind named `what`. */
  addModuleTitle: (what: string) => `افزودن ${what}`,
  // Both numbers are printed as given, so counting starts with the caller: codeDigit(1, 6) gives
  // 'Digit 1 of 6', and a zero-based index has to be raised by one first.
  codeDigit: (n: number, of: number) => (_en() ? `Digit ${n} of ${of}` : `رقم ${_fa(n)} از ${_fa(of)}`),
  hello: (name: string) => (_en() ? `Hello ${name}!` : `سلام ${name}!`),
  /** A module's group name when another on the screen has the same title. */
  oneOfSameName: (title: string, nth: number, of: number) =>
    _en() ? `${title}, ${nth} of ${of}` : `${title}، ${_fa(nth)} از ${_fa(of)}`,
  lamp: (n: number) => (_en() ? `Lamp ${n}` : `لامپ ${_fa(n)}`),
  // The number of lit lamps comes first and the total second. lampsOn(2, 4) gives '2 of 4 lamps
  // on' or 'روشن: ۲ از ۴'; both parameters are numbers, so swapping them would not be caught by
  // the compiler.
  lampsOn: (on: number, all: number) =>
    _en() ? `${on} of ${all} lamps on` : `روشن: ${_fa(on)} از ${_fa(all)}`,
  // The Persian form keeps Latin digits, unlike replies and seconds: modulesCount(12) gives '12
  // ماژول', and the tests expect exactly that.
  modulesCount: (count: number) => (_en() ? `${count} modules` : `${count} ماژول`),
  replies: (count: number) => (_en() ? `${count} replies` : `${_fa(count)} پاسخ`),
  seconds: (count: number) => (_en() ? `${count} seconds` : `${_fa(count)} ثانیه دیگر`),
  // The version is a string such as 1.10.2 and stays in Latin digits in both languages.
  updateAvailableBody: (version: string) =>
    _en()
      ? `Version ${version} has been released. Open the releases page to download it.`
      : `نسخه ${version} منتشر شده است. برای دریافت، صفحه ریلیزها را باز کنید.`,
};

/** Every interface text, read in the active language at the moment it is asked for. */
export const L10n = Object.defineProperties({ ...withValues }, accessors) as typeof withValues & Accessors;

/**
 * Covers the Arabic block and its two presentation-form blocks. Persian digits lie in the first,
 * so a text made only of ۱۲ also counts as Persian. There is no g flag, which would make test()
 * remember a position between calls on this shared expression.
 */
const PERSIAN_LETTER = /[\u0600-\u06FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;
/**
 * Unaccented letters only; digits, signs and spaces do not count, so '+989121234567' matches
 * neither expression.
 */
const LATIN_LETTER = /[A-Za-z]/;

/**
 * The `lang` a text needs where it is not in the interface's language (a Persian text that
 * stays Persian in English, a name in the other script), so a screen reader reads it with
 * the right voice; undefined where the document's language already fits.
 */
export function langFor(text: unknown): 'fa' | 'en' | undefined {
  // Accepts unknown so that callers can pass a value that may not be text; null, a number or an
  // object gets no mark.
  if (typeof text !== 'string') return undefined;
  // Persian is tested first, so one Persian letter decides a mixed text, however much Latin it
  // contains.
  const lang = PERSIAN_LETTER.test(text) ? 'fa' : LATIN_LETTER.test(text) ? 'en' : undefined;
  // With English active, 'دور تند' yields fa, which differs from en and is returned, while 'Fast'
  // yields en and gives undefined. A text with no letters has lang undefined, matches neither
  // language and so returns undefined as well.
  return lang === (appSettings.isEnglish ? 'en' : 'fa') ? undefined : lang;
}
