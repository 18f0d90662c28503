/**
 * The demo site's content: categories, authors, posts, comments and pictures, generated from a
 * fixed seed so every run (and every machine) serves the same site. Texts are stored as an
 * editor would save them; the server renders them the way WordPress does.
 *
 * Addresses inside post bodies are written with two markers that the server fills in once it
 * knows its public address: `%SITE%` (the site address without its trailing "/", e.g.
 * "http://127.0.0.1:8787") and `%NETLOC%` (the same without the scheme, e.g.
 * "//127.0.0.1:8787", for protocol-relative addresses).
 */
import type { Picture } from './images';

/** Site-local time is UTC+1 all year (a fixed offset keeps dates independent of the host). */
export const SITE_UTC_OFFSET_MINUTES = 60;

export const PLACEHOLDER_PATH = '/wp-content/uploads/placeholder.png';

export interface DemoCategory {
  id: number;
  /** As typed in the admin screen; WordPress stores "&" as "&amp;" (done when rendering). */
  name: string;
  parent: number;
  description: string;
}

interface DemoAuthor {
  id: number;
  name: string;
  slug: string;
}

export interface DemoPost {
  id: number;
  /** Publication instant, milliseconds since the epoch (UTC). */
  dateMs: number;
  modifiedMs: number;
  /** The title as saved by the editor (straight quotes, "&" and " - " not yet rendered). */
  title: string;
  /**
   * Top-level blocks of the body as saved, with the `%SITE%`/`%NETLOC%` markers. The site
   * splits the rendered body in two at the block boundary nearest to its middle; a body of one
   * block has an empty second part.
   */
  blocks: string[];
  /** Category ids, the main category first; empty for a post without category. */
  categories: number[];
  author: number;
  /** Attachment id of the featured image, 0 when there is none. */
  featuredMedia: number;
  /** Path of the featured image under the site ("" when there is none). */
  featuredImagePath: string;
  /** The video field: "" or an address with the `%SITE%` marker. */
  video: string;
}

interface DemoComment {
  id: number;
  post: number;
  authorName: string;
  authorEmail: string;
  authorUrl: string;
  authorIp: string;
  dateMs: number;
  /** Stored HTML (seeded comments were imported by an administrator, so markup is kept). */
  content: string;
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(20220101);

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function pickSome<T>(list: readonly T[], count: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < count && pool.length > 0)
    out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Categories and authors

/** The eleven categories the app's drawer opens, in drawer order, with the drawer's titles. */
const DRAWER_CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 257, name: 'الارشادات الادارية' },
  { id: 268, name: 'استشارة قانونية' },
  { id: 269, name: 'أخبار زيدارة' },
  { id: 265, name: 'أخبار الهجرة' },
  { id: 256, name: 'أوروبا' },
  { id: 254, name: 'اقتصاد' },
  { id: 1, name: 'أخبار متنوعة' },
  { id: 258, name: 'شؤون دينية' },
  { id: 255, name: 'الرياضة' },
  { id: 273, name: 'زيدارة TV' },
  { id: 270, name: 'مقالات وآراء' },
];

const SUB_CATEGORIES: readonly DemoCategory[] = [
  { id: 280, name: 'ألمانيا', parent: 256, description: 'أخبار ألمانيا' },
  { id: 281, name: 'فرنسا', parent: 256, description: 'أخبار فرنسا' },
  { id: 282, name: 'كرة القدم', parent: 255, description: '' },
  { id: 283, name: 'اللجوء & الإقامة', parent: 265, description: 'قوانين اللجوء والإقامة' },
  { id: 284, name: 'ريادة الأعمال', parent: 254, description: '' },
];

export const categories: readonly DemoCategory[] = [
  ...DRAWER_CATEGORIES.map((c) => ({ id: c.id, name: c.name, parent: 0, description: '' })),
  ...SUB_CATEGORIES,
];

export const authors: readonly DemoAuthor[] = [
  { id: 1, name: 'فريق التحرير', slug: 'editor' },
  { id: 2, name: 'سارة بنعلي', slug: 'sara' },
  { id: 3, name: 'يوسف العمراني', slug: 'youssef' },
  { id: 4, name: 'Leila Haddad', slug: 'leila' },
];

// ---------------------------------------------------------------------------------------------
// Word pools (none of them holds "&", "#", "+", "=" or the search words below, so the
// searches of the facts find exactly the posts that were given them on purpose)

/** Subjects with their grammatical gender, so the verb agrees (ت- feminine, ي- masculine). */
const SUBJECTS: readonly { name: string; feminine: boolean }[] = [
  { name: 'الحكومة الألمانية', feminine: true },
  { name: 'وزارة الداخلية', feminine: true },
  { name: 'المفوضية الأوروبية', feminine: true },
  { name: 'البرلمان الأوروبي', feminine: false },
  { name: 'بلدية زيدارة', feminine: true },
  { name: 'الجالية المغربية', feminine: true },
  { name: 'مكتب الأجانب', feminine: false },
  { name: 'البنك المركزي', feminine: false },
  { name: 'اتحاد الكرة', feminine: false },
  { name: 'المجلس الإسلامي', feminine: false },
  { name: 'جمعية المهاجرين', feminine: true },
  { name: 'محكمة العدل', feminine: true },
  { name: 'وكالة التشغيل', feminine: true },
  { name: 'المدرسة الدولية', feminine: true },
];

/** Verbs in the feminine form; the masculine one starts with "ي" instead of "ت". */
const VERBS = ['تعلن عن', 'تناقش', 'تطلق', 'ترفض', 'تدرس', 'توافق على', 'تحذر من', 'تكشف عن'];

const OBJECTS = [
  'قواعد جديدة للإقامة',
  'برنامج دعم للأسر',
  'خطة لتسريع طلبات اللجوء',
  'إصلاح نظام التأشيرات',
  'زيادة في الحد الأدنى للأجور',
  'مبادرة لتعليم اللغة',
  'تسهيلات لرواد الأعمال',
  'موعد انطلاق الموسم',
  'حملة لمكافحة الاحتيال',
  'تعديلات على قانون العمل',
  'نتائج الانتخابات المحلية',
  'تمويل مشاريع الشباب',
];

const TAILS = [
  '',
  ' في ألمانيا',
  ' هذا الأسبوع',
  ' بعد أشهر من الانتظار',
  ' لعام 2022',
  ' في فرنسا',
];

const SENTENCES = [
  'أكدت المصادر أن القرار سيدخل حيز التنفيذ خلال الأسابيع المقبلة.',
  'وأوضح المتحدث الرسمي أن الهدف هو تبسيط الإجراءات على المواطنين والمقيمين.',
  'ويأتي هذا الإعلان بعد نقاش طويل بين الأحزاب المشاركة في الحكومة.',
  'ودعت الجمعيات المحلية إلى إشراك المهاجرين في صياغة القواعد الجديدة.',
  'وبحسب الأرقام الرسمية فقد ارتفع عدد الطلبات بنسبة كبيرة مقارنة بالعام الماضي.',
  'ويرى خبراء أن هذه الخطوة قد تساعد في سد النقص في اليد العاملة.',
  'ومن المنتظر أن تنشر الوزارة التفاصيل الكاملة على موقعها الرسمي.',
  'وأشار التقرير إلى أن المدن الكبرى ستستفيد أولاً من هذه الإجراءات.',
  'وطالب عدد من النواب بمراجعة شاملة للقانون قبل التصويت النهائي.',
  'كما شدد المسؤولون على أهمية تعلم اللغة لتسهيل الاندماج في سوق العمل.',
  'وتستمر المشاورات مع الولايات لتحديد آليات التطبيق.',
  'ولم يصدر حتى الآن أي تعليق من المعارضة على هذه التصريحات.',
  'وتشمل الخطة دورات تدريبية مجانية للشباب الباحثين عن عمل.',
  'وقال أحد المستفيدين إن الإجراءات أصبحت أسرع مما كانت عليه من قبل.',
];

/** Arabic sentences with Latin words, and Latin sentences, for bidirectional paragraphs. */
const MIXED_SENTENCES = [
  'أعلن مكتب Bundesamt für Migration عن فتح منصة إلكترونية جديدة.',
  'يمكن تحميل الاستمارة بصيغة PDF من موقع الوزارة ابتداء من يوم Monday.',
  'The new rules apply to all residents from the first of March.',
  'Die Anmeldung erfolgt online über das Portal der Stadt.',
  'وقالت المديرة Anna Schmidt إن الفريق يعمل سبع أيام في الأسبوع.',
  'تقدم جامعة TU Berlin منحاً دراسية للطلاب الدوليين في مجال IT.',
];

const LIST_ITEMS = [
  'جواز سفر ساري المفعول',
  'عقد إيجار موقع',
  'إثبات الدخل لآخر ثلاثة أشهر',
  'شهادة اللغة بمستوى B1',
  'صورة بيومترية حديثة',
  'شهادة التأمين الصحي',
  'استمارة الطلب مملوءة',
];

const STEPS = [
  'حجز موعد عبر الإنترنت',
  'تعبئة الاستمارة بالبيانات الشخصية',
  'دفع الرسوم الإدارية',
  'تقديم الوثائق في المكتب',
  'انتظار الرد خلال أربعة أسابيع',
];

const HEADINGS = [
  'تفاصيل القرار',
  'ما الذي يتغير؟',
  'الخطوات المطلوبة',
  'ردود الفعل',
  'خلفية الخبر',
];

const QUOTES = [
  'نريد أن تكون الإجراءات واضحة وسريعة للجميع',
  'هذه خطوة مهمة نحو مجتمع أكثر انفتاحاً',
  'سنواصل العمل مع الشركاء المحليين',
];

// ---------------------------------------------------------------------------------------------
// Facts the tests rely on: which posts were given which feature on purpose

/** The Arabic word of the search facts (saffron) and a second one (the city of Tetouan). */
const SEARCH_WORD = 'الزعفران';
const SECOND_SEARCH_WORD = 'تطوان';

const POST_COUNT = 345;
const FIRST_POST_ID = 1200;
/** Each post takes three ids: the post, its featured image and one spare (like a revision). */
const ID_STEP = 3;

const idOf = (k: number) => FIRST_POST_ID + ID_STEP * k;

/** Index of a post from the oldest (0) to the newest (POST_COUNT - 1). */
const NEWEST = POST_COUNT - 1;
const RICH = NEWEST;
const AMP_TITLE = NEWEST - 1;
const NO_CATEGORY = [NEWEST - 2, 150];
const NO_COMMENTS_NO_IMAGE = NEWEST - 3;
const CSHARP = 200;
const EQUATION = 230;
const SEARCH_WORD_AT = [12, 57, 98, 143, 201, 260, 311, NEWEST - 5];
const SECOND_WORD_AT = [57, 80, 170, 201, NEWEST - 5];
/** Posts whose body is one paragraph: the site cannot split it, so its second part is "". */
const SINGLE_BLOCK = [5, 42, 79, 116, 153, 190, 264, 301];
const TV_CATEGORY = 273;
const TV_POSTS = 25;

function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  return Date.UTC(y, mo - 1, d, h, mi, s) - SITE_UTC_OFFSET_MINUTES * 60_000;
}

/** Seven hours apart with a few minutes of jitter; the oldest post closes the year 2021. */
function dateOf(k: number): number {
  if (k === 0) return localMs(2021, 12, 31, 23, 59, 59);
  return (
    localMs(2022, 1, 1, 7, 0, 0) +
    (k - 1) * 7 * 3_600_000 +
    ((k * 37) % 50) * 60_000 +
    ((k * 13) % 60) * 1000
  );
}

function uploadDir(dateMs: number): string {
  const d = new Date(dateMs + SITE_UTC_OFFSET_MINUTES * 60_000);
  return `/wp-content/uploads/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

const pictureMap = new Map<string, Picture>();
pictureMap.set(PLACEHOLDER_PATH, { kind: 'placeholder', width: 600, height: 360 });

function addPhoto(path: string, seed: number, width = 600, height = 360): string {
  pictureMap.set(path, { kind: 'photo', width, height, seed });
  return path;
}

function paragraph(count: number): string {
  return `<p>${pickSome(SENTENCES, count).join(' ')}</p>`;
}

function list(ordered: boolean): string {
  const items = ordered
    ? STEPS.slice(0, 3 + Math.floor(random() * 3))
    : pickSome(LIST_ITEMS, 3 + Math.floor(random() * 2));
  const tag = ordered ? 'ol' : 'ul';
  return `<${tag}>${items.map((i) => `<li>${i}</li>`).join('')}</${tag}>`;
}

function imageBlock(path: string, attachmentId: number, alt: string): string {
  return (
    `<figure class="wp-block-image size-large"><img width="600" height="360" src="%SITE%${path}" ` +
    `alt="${alt}" class="wp-image-${attachmentId}"/></figure>`
  );
}

/** A picture whose addresses are protocol-relative, in `src` and in `srcset`. */
function protocolRelativeImageBlock(path: string, smallPath: string, attachmentId: number): string {
  return (
    `<figure class="wp-block-image size-large"><img width="600" height="360" src="%NETLOC%${path}" ` +
    `srcset="%NETLOC%${smallPath} 300w, %NETLOC%${path} 600w" sizes="(max-width: 600px) 100vw, 600px" ` +
    `alt="صورة توضيحية" class="wp-image-${attachmentId}"/></figure>`
  );
}

function videoBlock(postId: number): string {
  return (
    '<figure class="wp-block-embed is-type-video is-provider-zidara-tv"><div class="wp-block-embed__wrapper">' +
    `<iframe title="زيدارة TV" width="560" height="315" src="%SITE%/embed/video-${postId}" ` +
    'frameborder="0" allow="autoplay; encrypted-media; picture-in-picture" allowfullscreen></iframe></div></figure>'
  );
}

function linksBlock(): string {
  return (
    '<p>للمزيد من المعلومات راجعوا <a href="%NETLOC%/category/news/">أرشيف الأخبار</a> ' +
    'أو الموقع الرسمي <a href="https://www.example.org/info/" target="_blank" rel="noopener">example.org</a>.</p>'
  );
}

function mixedBlock(): string {
  return `<p>${pickSome(MIXED_SENTENCES, 2).join(' ')} ${pick(SENTENCES)}</p>`;
}

function generatedTitle(used: Set<string>, k: number): string {
  for (;;) {
    let object = pick(OBJECTS);
    if (k % 29 === 11) object = `"${object}"`;
    const subject = pick(SUBJECTS);
    const verb = pick(VERBS);
    let title = `${subject.name} ${subject.feminine ? verb : `ي${verb.slice(1)}`} ${object}${pick(TAILS)}`;
    if (k % 41 === 17) title = `الهجرة & العمل: ${title}`;
    if (k % 31 === 20) title = `${title} - تحديث`;
    if (!used.has(title)) {
      used.add(title);
      return title;
    }
  }
}

const PRIMARY_ROTATION = [257, 268, 269, 265, 256, 254, 1, 258, 255, 270];

function categoriesOf(k: number, tvCount: { n: number }): number[] {
  if (NO_CATEGORY.includes(k)) return [];
  if (k === AMP_TITLE) return [254];
  if (k === RICH) return [265, 283];
  if (k % 13 === 9 && tvCount.n < TV_POSTS) {
    tvCount.n++;
    return [TV_CATEGORY];
  }
  const primary = pick(PRIMARY_ROTATION);
  let cats: number[];
  if (primary === 256) cats = k % 3 === 0 ? [281] : k % 3 === 1 ? [256, 280] : [256];
  else if (primary === 255) cats = k % 4 === 0 ? [282] : k % 4 === 1 ? [255, 282] : [255];
  else if (primary === 265) cats = k % 5 === 0 ? [265, 283] : [265];
  else if (primary === 254) cats = k % 4 === 2 ? [284] : [254];
  else cats = [primary];
  if (primary !== 1 && k % 8 === 3) cats.push(1);
  return cats;
}

interface Flags {
  ampersand: boolean;
}

function bodyOf(
  k: number,
  id: number,
  dateMs: number,
  cats: number[],
  flags: Flags,
): DemoPost['blocks'] {
  const dir = uploadDir(dateMs);
  const blocks: string[] = [];
  if (k === RICH) {
    const img = addPhoto(`${dir}/zd-${id}-a.png`, id + 7);
    const img2 = addPhoto(`${dir}/zd-${id}-b.png`, id + 11);
    const small = addPhoto(`${dir}/zd-${id}-b-300x180.png`, id + 11, 300, 180);
    blocks.push(
      '<p>تبدأ السلطات هذا العام بتطبيق مجموعة من القواعد الجديدة التي تخص الإقامة والعمل. في هذا الدليل نجمع أهم ما يجب معرفته.</p>',
      '<h2>ما الذي يتغير؟</h2>',
      '<p>أعلن مكتب Bundesamt für Migration und Flüchtlinge (BAMF) أن الطلبات ستقدم online ابتداء من الشهر المقبل. The office says waiting times should drop by half.</p>',
      '<ul><li>جواز سفر ساري المفعول</li><li>عقد إيجار موقع</li><li>شهادة اللغة بمستوى B1</li></ul>',
      imageBlock(img, id + 1, 'مكتب الأجانب'),
      '<ol><li>حجز موعد عبر الإنترنت</li><li>تعبئة الاستمارة</li><li>تقديم الوثائق في المكتب</li></ol>',
      protocolRelativeImageBlock(img2, small, id + 2),
      linksBlock(),
      `<blockquote class="wp-block-quote"><p>"${QUOTES[0]}"</p><cite>المتحدث باسم الوزارة</cite></blockquote>`,
      videoBlock(id),
      '<p>سنواصل متابعة الموضوع ونشر كل جديد فور صدوره.</p>',
    );
    return blocks;
  }
  if (SINGLE_BLOCK.includes(k)) return [paragraph(4)];
  blocks.push(paragraph(2 + Math.floor(random() * 2)));
  if (random() < 0.5) blocks.push(`<h2>${pick(HEADINGS)}</h2>`);
  blocks.push(paragraph(2));
  if (k % 3 === 0)
    blocks.push(imageBlock(addPhoto(`${dir}/zd-${id}-a.png`, id + 5), id + 2, pick(OBJECTS)));
  if (random() < 0.6) blocks.push(list(random() < 0.5));
  if (k % 5 === 0) blocks.push(mixedBlock());
  if (k % 4 === 1) {
    const path = addPhoto(`${dir}/zd-${id}-b.png`, id + 9);
    blocks.push(
      protocolRelativeImageBlock(
        path,
        addPhoto(`${dir}/zd-${id}-b-300x180.png`, id + 9, 300, 180),
        id + 2,
      ),
    );
  }
  if (cats.includes(TV_CATEGORY) || k % 11 === 3) blocks.push(videoBlock(id));
  if (k % 2 === 0) blocks.push(linksBlock());
  if (k % 7 === 6)
    blocks.push(`<blockquote class="wp-block-quote"><p>"${pick(QUOTES)}"</p></blockquote>`);
  if (SEARCH_WORD_AT.includes(k)) {
    blocks.push(`<p>ويشتهر السوق الأسبوعي بتجارة ${SEARCH_WORD} والتوابل القادمة من المغرب.</p>`);
  }
  if (SECOND_WORD_AT.includes(k))
    blocks.push(`<p>وقد شارك في اللقاء وفد من مدينة ${SECOND_SEARCH_WORD} في شمال المغرب.</p>`);
  if (k === CSHARP) blocks.push('<p>تبدأ الدورة بأساسيات لغة C# وتنتهي بمشروع تطبيقي صغير.</p>');
  if (k === EQUATION)
    blocks.push('<p>سؤال المسابقة الأول كان بسيطاً: هل 1+1=2 في كل الأنظمة العددية؟</p>');
  if (k % 53 === 8) {
    blocks.push(
      '<p>ويشمل الاتفاق التعاون في مجال البحث & التطوير (R&amp;D) بين الجامعات والشركات.</p>',
    );
    flags.ampersand = true;
  }
  blocks.push(paragraph(1));
  return blocks;
}

function titleOf(k: number, used: Set<string>, flags: Flags): string {
  let title: string;
  if (k === RICH) title = 'دليل شامل: ما الذي يتغير في قواعد الإقامة هذا العام؟';
  else if (k === AMP_TITLE) title = 'الاقتصاد & الأعمال: "نمو" قياسي - تقرير الربع الأول';
  else if (k === NO_CATEGORY[0]) title = 'إعلان: تحديث خدمات الموقع';
  else if (k === CSHARP) title = 'دورة مجانية لتعلم البرمجة بلغة C# للمهاجرين';
  else if (k === EQUATION) title = 'مسابقة الرياضيات السنوية في مدارس زيدارة';
  else if (k === 98) title = `أسعار ${SEARCH_WORD} ترتفع في الأسواق الأوروبية`;
  else title = generatedTitle(used, k);
  used.add(title);
  if (title.includes('&')) flags.ampersand = true;
  return title;
}

function buildPosts(): { posts: DemoPost[]; ampersandIds: number[] } {
  const posts: DemoPost[] = [];
  const ampersandIds: number[] = [];
  const used = new Set<string>();
  const tvCount = { n: 0 };
  for (let k = 0; k < POST_COUNT; k++) {
    const id = idOf(k);
    const dateMs = dateOf(k);
    const flags: Flags = { ampersand: false };
    const title = titleOf(k, used, flags);
    const cats = categoriesOf(k, tvCount);
    const blocks = bodyOf(k, id, dateMs, cats, flags);
    const hasImage = k === RICH || (k % 6 !== 2 && k !== NO_COMMENTS_NO_IMAGE);
    const featuredImagePath = hasImage ? addPhoto(`${uploadDir(dateMs)}/zd-${id}.png`, id) : '';
    const video = cats.includes(TV_CATEGORY) || k % 19 === 4 ? `%SITE%/embed/video-${id}` : '';
    posts.push({
      id,
      dateMs,
      modifiedMs: dateMs + (k % 5) * 3_600_000,
      title,
      blocks,
      categories: cats,
      author: k === RICH ? 1 : 1 + (k % authors.length),
      featuredMedia: hasImage ? id + 1 : 0,
      featuredImagePath,
      video,
    });
    if (flags.ampersand) ampersandIds.push(id);
  }
  posts.reverse(); // newest first, as the site lists them
  ampersandIds.reverse();
  return { posts, ampersandIds };
}

const built = buildPosts();

/** Every post, newest first. */
export const posts: readonly DemoPost[] = built.posts;

// ---------------------------------------------------------------------------------------------
// Comments

const COMMENTERS = [
  { name: 'أحمد', email: 'ahmed@example.com', url: '' },
  { name: 'فاطمة الزهراء', email: 'fatima@example.com', url: 'https://fatima.example.net/' },
  { name: 'Karim B.', email: 'karim@example.org', url: '' },
  { name: 'منى', email: 'mona@example.com', url: '' },
  { name: 'Jonas', email: 'jonas@example.de', url: 'https://jonas.example.de/' },
];

const COMMENT_TEXTS = [
  '<p>مقال مفيد جداً، شكراً لكم على المتابعة.</p>',
  '<p>هل يشمل القرار <strong>الطلاب</strong> أيضاً أم العاملين فقط؟</p>',
  '<p>التفاصيل الكاملة موجودة على <a href="https://www.example.org/info/">هذا الرابط</a>.</p>',
  '<p>سطر أول<br />\nسطر ثانٍ بعد فاصل السطر.</p>',
  '<p>Thanks for the update! <em>Sehr hilfreich.</em></p>',
  '<p>نتمنى أن تطبق هذه القواعد بسرعة.</p><p>وشكراً مرة أخرى.</p>',
];

/** A comment whose markup holds a script: the app must show its text and never run it. */
const SCRIPT_COMMENT_MARKER = '__demoCommentScriptRan';
const SCRIPT_COMMENT = `<p>تعليق فيه شيفرة <script>window.${SCRIPT_COMMENT_MARKER} = true;</script>يجب ألا تعمل.</p>`;

function buildComments(): DemoComment[] {
  const out: Omit<DemoComment, 'id'>[] = [];
  const byIndex = (k: number) => posts[NEWEST - k];
  const add = (k: number, count: number, withScript: boolean) => {
    const post = byIndex(k);
    for (let j = 0; j < count; j++) {
      const who = COMMENTERS[(k + j) % COMMENTERS.length];
      out.push({
        post: post.id,
        authorName: who.name,
        authorEmail: who.email,
        authorUrl: who.url,
        authorIp: `192.0.2.${1 + ((k + j) % 200)}`,
        dateMs: post.dateMs + (j + 1) * 47 * 60_000,
        content:
          withScript && j === 4 ? SCRIPT_COMMENT : COMMENT_TEXTS[(k + j) % COMMENT_TEXTS.length],
      });
    }
  };
  add(RICH, 12, true);
  add(AMP_TITLE, 2, false);
  for (let k = 0; k < POST_COUNT; k += 23) add(k, 1 + (k % 3), false);
  out.sort((a, b) => a.dateMs - b.dateMs || a.post - b.post);
  return out.map((c, i) => ({ id: i + 1, ...c }));
}

/** Seeded comments, all approved, oldest first (ids follow time). */
export const comments: readonly DemoComment[] = buildComments();

/** Every picture the site serves, by path. */
export const pictures: ReadonlyMap<string, Picture> = pictureMap;

// ---------------------------------------------------------------------------------------------

function idsWhere(test: (p: DemoPost) => boolean): number[] {
  return posts.filter(test).map((p) => p.id);
}

const postIdsByCategory: Record<number, number[]> = {};
for (const c of categories) postIdsByCategory[c.id] = idsWhere((p) => p.categories.includes(c.id));

/** Facts about the content, for tests and benchmarks (so none of them hard-codes an id). */
export const demoFacts = {
  postCount: POST_COUNT,
  siteUtcOffsetMinutes: SITE_UTC_OFFSET_MINUTES,
  placeholderPath: PLACEHOLDER_PATH,
  newestPostId: idOf(NEWEST),
  /** The newest post: paragraphs, both lists, pictures (absolute and protocol-relative), links, a quote, a frame. */
  richPostId: idOf(RICH),
  /** Title "الاقتصاد & الأعمال: "نمو" قياسي - تقرير الربع الأول" (" - " renders as "&#8211;"). */
  ampersandTitlePostId: idOf(AMP_TITLE),
  ampersandTitle: 'الاقتصاد & الأعمال: "نمو" قياسي - تقرير الربع الأول',
  ampersandTitleRendered:
    'الاقتصاد &#038; الأعمال: &#8220;نمو&#8221; قياسي &#8211; تقرير الربع الأول',
  /** Posts whose custom.categories is "" (the first one is on the first page of the latest posts). */
  noCategoryPostIds: NO_CATEGORY.map(idOf),
  /** A post without featured image and without comments. */
  noImagePostId: idOf(NO_COMMENTS_NO_IMAGE),
  noCommentsPostId: idOf(NO_COMMENTS_NO_IMAGE),
  postIdsWithoutImage: idsWhere((p) => p.featuredImagePath === ''),
  postIdsWithVideo: idsWhere((p) => p.video !== ''),
  /** Posts whose body is a single block, so their second body part is "". */
  singlePartPostIds: idsWhere((p) => p.blocks.length === 1),
  /** The oldest post, published 2021-12-31T23:59:59 site time. */
  yearEndPostId: idOf(0),
  yearEndPostDate: '2021-12-31T23:59:59',
  drawerCategoryIds: DRAWER_CATEGORIES.map((c) => c.id),
  /** A category with exactly 25 posts (three pages of 10, 10 and 5). */
  categoryWith25Posts: TV_CATEGORY,
  /** A sub-category (parent "أوروبا") whose posts are in it only, not in the parent. */
  subCategoryOnly: { id: 281, parent: 256 },
  /** A sub-category whose name holds "&" (rendered "&amp;"). */
  ampersandCategoryId: 283,
  subCategoryIds: SUB_CATEGORIES.map((c) => c.id),
  postIdsByCategory,
  search: {
    word: SEARCH_WORD,
    postIds: SEARCH_WORD_AT.map(idOf).sort((a, b) => b - a),
    secondWord: SECOND_SEARCH_WORD,
    secondWordPostIds: SECOND_WORD_AT.map(idOf).sort((a, b) => b - a),
    /** Posts holding both words (a search for "word secondWord"). */
    bothWordsPostIds: SEARCH_WORD_AT.filter((k) => SECOND_WORD_AT.includes(k))
      .map(idOf)
      .sort((a, b) => b - a),
    /** Posts holding "&" in title or body text (a search for "&"). */
    ampersandPostIds: built.ampersandIds,
    /** The only post holding "C#". */
    csharpPostId: idOf(CSHARP),
    /** The only post holding "1+1=2" (and so "+" and "="). */
    equationPostId: idOf(EQUATION),
    /** A term that matches nothing. */
    noMatchTerm: '12g2g12vhgv2hg1v2ghv1hg2vhg1v2gh1v2',
  },
  comments: {
    /** The rich post has 12 approved comments (more than the default page of 10). */
    manyCommentsPostId: idOf(RICH),
    manyCommentsCount: 12,
    /** Holds a comment with a <script> that sets window[SCRIPT_COMMENT_MARKER]. */
    scriptCommentPostId: idOf(RICH),
    scriptMarker: SCRIPT_COMMENT_MARKER,
    countByPost: comments.reduce<Record<number, number>>((acc, c) => {
      acc[c.post] = (acc[c.post] ?? 0) + 1;
      return acc;
    }, {}),
  },
};
