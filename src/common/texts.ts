// Every text the reader sees, in one place. Screens and tests name them from here; the
// brand's own (its name, its lines about itself) come from its file.

import { appBrand } from '../config/brand';

// Said by the article and favourites screens of a second window while the first holds the store.
const FAVOURITES_IN_OTHER_WINDOW =
  'المفضلة مفتوحة في نافذة أخرى من التطبيق. أغلقها لتحفظ المواضيع هنا.';

// The categories grid's title, and its row in the drawer.
const CATEGORIES = 'الأقسام';
// The drawer's row and the screen it opens are spelled alike.
const SETTINGS = 'الاعدادات';

export const texts = {
  appName: appBrand.name,

  // Failures of requests
  noInternet: 'No Internet connection',
  errorLoadingPosts: 'Error loading posts',
  failedToPostComment: 'Failed to post comment',

  // No-internet view
  noInternetTitle: 'No Internet Connection.',
  reload: 'Reload',
  // The same view when the site answers the first page with no posts
  noPostsYet: 'لا توجد مواضيع بعد',

  // What the reader reads for a failed request or store read, by kind and screen language
  errors: {
    ar: {
      offline: 'لا يوجد اتصال بالإنترنت',
      timeout: 'لم يرد الموقع في الوقت المحدد، حاول مرة أخرى',
      notFound: 'هذا الموضوع غير موجود على الموقع',
      status: 'تعذر التحميل من الموقع، حاول لاحقا',
      refused: 'رفض الموقع الطلب',
      tooLarge: 'رد الموقع أكبر من أن يُقرأ، حاول لاحقا',
      undecodable: 'وصل من الموقع رد لا يمكن قراءته، حاول لاحقا',
      store: 'تعذرت قراءة المفضلة المحفوظة على الجهاز',
      otherWindow: FAVOURITES_IN_OTHER_WINDOW,
      unknown: 'حدث خطأ غير متوقع، حاول مرة أخرى',
    },
    en: {
      offline: 'No Internet connection',
      timeout: 'The site did not answer in time. Try again.',
      notFound: 'Error loading posts',
      status: 'Error loading posts',
      refused: 'The site refused the request.',
      tooLarge: "The site's answer is too large.",
      undecodable: 'Error loading posts',
      store: 'The saved favourites cannot be read.',
      otherWindow:
        'The favourites are open in another window of the app. Close it to use them here.',
      unknown: 'Error loading posts',
    },
  },

  // Lists
  loading: 'جار التحميل',
  listErrorRetry: 'إعادة المحاولة',
  // Over a list kept from the last visit that the site could not renew; the time follows
  keptListNotice: 'هذه قائمة زيارتك الأخيرة، حُدّثت في',

  // Article screen
  authorPrefix: 'الكاتب: ',
  authorDateSeparator: ' | ◼ | ',
  datePrefix: '  تاريخ النشر :',
  comment: 'تعليق',
  share: 'مشاركة',
  shareArticlePrefix: 'اقرأ هذا الخبر ',
  relatedHeading: 'مواضيع دات صلة',
  // Under a body too long to show whole: opens the post on the site
  continueOnSite: 'تابع قراءة الموضوع على الموقع',
  // Reading aloud, the picture viewer and the place where the reader stopped
  reading: {
    listen: 'استمع',
    pause: 'إيقاف مؤقت',
    resume: 'متابعة',
    stop: 'إيقاف',
    resumeHint: 'تابع من حيث توقفت',
    dismissHint: 'إخفاء',
    openPicture: 'عرض الصورة',
    closeViewer: 'إغلاق',
    nextPicture: 'الصورة التالية',
    previousPicture: 'الصورة السابقة',
    pictureOf: (index: number, count: number) => `صورة ${index} من ${count}`,
    keptWhole: 'محفوظ للقراءة دون اتصال',
    keepEdition: 'حفظ أحدث المواضيع للقراءة دون اتصال',
    wifiOnly: 'على Wi-Fi فقط',
  },

  // Favourites store
  favouritesInOtherWindow: FAVOURITES_IN_OTHER_WINDOW,
  favouriteNotSaved: 'تعذر حفظ التغيير في المفضلة.',

  // Favourites screen
  noFavourites: 'لم يتم حفظ أية مواضيع، اضغط على ايقونة قلب فوق أي موضوع',

  // Categories and search
  categoriesTitle: CATEGORIES,
  searchTitle: 'البحث',
  searchLabel: 'ادخل كلمة البحث',

  // Comments
  commentsTitle: 'Comments',
  noComments: 'No Comments.\nBe the first to write one.',
  addComment: 'Add Comment',
  nameLabel: 'Name *',
  emailLabel: 'Email *',
  websiteLabel: 'Website',
  commentLabel: 'Comment *',
  enterName: 'Please enter your name.',
  enterEmail: 'Please enter your email.',
  writeComment: 'Write some comment.',
  // Longer than the site stores: it would refuse the comment
  nameTooLong: 'Your name is too long: the site takes at most 245 characters.',
  emailTooLong: 'Your email is too long: the site takes at most 100 characters.',
  websiteTooLong: 'The website address is too long: the site takes at most 200 characters.',
  commentTooLong:
    'Your comment is too long: the site takes at most 65,525 bytes (about 32,000 Arabic or 65,000 Latin letters).',
  sendComment: 'Send Comment',
  commentNote: 'Note: Your posted comment will appear in comments section once admin approve it.',
  commentError: 'Error while posting comment. Try again.',

  // Settings screen
  settingsTitle: SETTINGS,
  contact: 'Contact',
  darkMode: 'الوضع اليلي',
  styleChoice: 'شكل المواضيع في الاعلى',
  styleChoices: ['Style1', 'Style2'] as const,
  textSize: 'حجم الخط',
  /** The names of the four text sizes, smallest first. */
  textSizeSteps: ['صغير', 'عادي', 'كبير', 'كبير جداً'] as const,
  // Opens the consent service's form to change the ads choice
  privacyOptions: 'خيارات الخصوصية',

  // Notifications: the settings row, the one-time explanation, the banner inside the app
  push: {
    title: 'الإشعارات',
    on: 'تصلك الأخبار العاجلة عند نشرها',
    off: 'متوقفة',
    denied: 'الإشعارات ممنوعة في إعدادات الجهاز: اسمح بها هناك لتصلك الأخبار العاجلة',
    expoGo: 'لا تصل الإشعارات في Expo Go: ثبّت نسخة التطبيق الكاملة لتصلك',
    unsupported: 'هذا الجهاز أو المتصفح لا يستقبل الإشعارات',
    pending: 'لم نصل إلى الموقع بعد، سنعيد تسجيل الجهاز تلقائياً',
    refused: 'رفض الموقع تسجيل هذا الجهاز، حاول لاحقاً',
    topicsHeading: 'الأقسام التي تصلك أخبارها',
    allTopics: 'كل الأقسام',
    explanation: 'نرسل إليك إشعاراً عند نشر خبر عاجل، ويمكنك إيقافه متى شئت من الاعدادات.',
    allow: 'السماح بالإشعارات',
    notNow: 'ليس الآن',
    channel: 'أخبار عاجلة',
    bannerLabel: 'إشعار: ',
    close: 'إغلاق',
  },

  // Drawer
  drawer: {
    home: 'الرئيسية',
    favourites: 'التفضيلات',
    categories: CATEGORIES,
    settings: SETTINGS,
    about: 'حول التطبيق',
    contactUs: 'اتصل بنا',
    privacy: 'سياسة الخصوصية',
  },

  // About dialog
  about: {
    follow: appBrand.texts.follow,
    visit: ' زيارة الموقع الخاص بنا  ',
    versionPrefix: 'اصدار التطبيق : ',
    creditPrefix: 'تطوير  : ',
    rate: 'تقييم',
    share: 'مشاركة',
    contactUs: 'اتصل بنا',
    shareFollow: appBrand.texts.shareFollow,
    shareOrApp: ' ، او عبر تطبيقنا ',
  },

  // Debug log prefixes
  log: {
    couldNotLaunch: 'could not launch ',
    canNotLaunch: 'can not launch ',
    contactCouldNotLaunch: 'Could not launch ',
  },

  // Accessibility labels of icon-only controls
  a11y: {
    menu: 'القائمة',
    refresh: 'تحديث',
    search: 'بحث',
    favourite: 'المفضلة',
    comment: 'تعليق',
    share: 'مشاركة',
    addComment: 'Add Comment',
    // Back and close controls of the English comment screens
    back: 'Back',
    close: 'Close',
    clearSearch: 'مسح',
    // The back control of the Arabic screens (search, category posts)
    goBack: 'رجوع',
    facebook: 'فيسبوك',
    twitter: 'تويتر',
    youtube: 'يوتيوب',
    instagram: 'انستغرام',
    website: 'الموقع',
  },
} as const;
