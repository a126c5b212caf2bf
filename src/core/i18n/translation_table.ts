/*
 * Turns a list of translation rows into one lookup map per table language, once, when the module
 * loads. Each row starts with the English wording, which becomes the key; the cells after it are
 * read by position, so the row type, the rows and the language list must keep the same column
 * order. A null cell creates no entry, and AppLanguageText.text then falls back to the English
 * wording. The import is type-only and vanishes at run time, which leaves no load cycle with the
 * module that reads the table.
 */
import type { TableLanguage } from './app_language';

/**
 * The tuple makes a row with a missing or extra cell a compile error. Chinese is the one
 * translation that may not be null, so its map has every key.
 */
type Row = readonly [
  english: string,
  chineseSimplified: string,
  persian: string | null,
  russian: string | null,
  turkish: string | null,
  vietnamese: string | null,
];

// One row per English wording; null leaves that language on the English wording.
const rows: readonly Row[] = [
  ['Home', '首页', 'خانه', 'Главная', 'Ana Sayfa', 'Trang chủ'],
  ['Servers', '服务器', 'سرورها', 'Серверы', 'Sunucular', 'Máy chủ'],
  ['Speed', '速度', 'سرعت', 'Скорость', 'Hız', 'Tốc độ'],
  ['Settings', '设置', 'تنظیمات', 'Настройки', 'Ayarlar', 'Cài đặt'],
  ['Profile', '个人资料', 'نمایه', 'Профиль', 'Profil', 'Hồ sơ'],
  ['Connect', '连接', 'اتصال', 'Подключить', 'Bağlan', 'Kết nối'],
  ['Connecting', '正在连接', 'در حال اتصال', 'Подключение', 'Bağlanıyor', 'Đang kết nối'],
  ['Disconnect', '断开连接', 'قطع اتصال', 'Отключить', 'Bağlantıyı kes', 'Ngắt kết nối'],
  ['Not protected', '未受保护', 'محافظت نشده', 'Не защищено', 'Korunmuyor', 'Chưa được bảo vệ'],
  ['Protected', '已受保护', 'محافظت شده', 'Защищено', 'Korunuyor', 'Đã được bảo vệ'],
  [
    'Last used server',
    '上次使用的服务器',
    'آخرین سرور استفاده‌شده',
    'Последний сервер',
    'Son kullanılan sunucu',
    'Máy chủ dùng gần nhất',
  ],
  ['Choose', '选择', 'انتخاب', 'Выбрать', 'Seç', 'Chọn'],
  ['Tunnel', '隧道', 'تونل', 'Туннель', 'Tünel', 'Đường hầm'],
  ['Encrypted', '已加密', 'رمزگذاری‌شده', 'Зашифровано', 'Şifreli', 'Đã mã hóa'],
  ['Ready', '就绪', 'آماده', 'Готово', 'Hazır', 'Sẵn sàng'],
  ['Automatic', '自动', 'خودکار', 'Автоматически', 'Otomatik', 'Tự động'],
  ['Reconnect', '重新连接', 'اتصال مجدد', 'Переподключить', 'Yeniden bağlan', 'Kết nối lại'],
  ['On', '开', 'روشن', 'Вкл', 'Açık', 'Bật'],
  ['Off', '关', 'خاموش', 'Выкл', 'Kapalı', 'Tắt'],
  ['Speed Test', '测速', 'تست سرعت', 'Тест скорости', 'Hız Testi', 'Kiểm tra tốc độ'],
  ['Start test', '开始测试', 'شروع تست', 'Начать тест', 'Testi başlat', 'Bắt đầu kiểm tra'],
  ['Test history', '测试记录', 'تاریخچه تست', 'История тестов', 'Test geçmişi', 'Lịch sử kiểm tra'],
  [
    'Auto reconnect',
    '自动重连',
    'اتصال مجدد خودکار',
    'Автопереподключение',
    'Otomatik yeniden bağlan',
    'Tự động kết nối lại',
  ],
  [
    'Kill switch',
    '断网保护',
    'کلید قطع اضطراری',
    'Аварийный выключатель',
    'Acil kesme anahtarı',
    'Công tắc ngắt khẩn cấp',
  ],
  ['DNS mode', 'DNS 模式', 'حالت DNS', 'Режим DNS', 'DNS modu', 'Chế độ DNS'],
  [
    'Apps outside VPN',
    'VPN 之外的应用',
    'برنامه‌های خارج از VPN',
    'Приложения вне VPN',
    'VPN dışındaki uygulamalar',
    'Ứng dụng ngoài VPN',
  ],
  [
    'IP & leak check',
    'IP 与泄露检测',
    'بررسی IP و نشت',
    'Проверка IP и утечек',
    'IP ve sızıntı kontrolü',
    'Kiểm tra IP và rò rỉ',
  ],
  [
    'Connection diagnostics',
    '连接诊断',
    'عیب‌یابی اتصال',
    'Диагностика подключения',
    'Bağlantı tanılama',
    'Chẩn đoán kết nối',
  ],
  ['Appearance', '外观', 'ظاهر', 'Оформление', 'Görünüm', 'Giao diện'],
  ['Notifications', '通知', 'اعلان‌ها', 'Уведомления', 'Bildirimler', 'Thông báo'],
  ['App lock', '应用锁', 'قفل برنامه', 'Блокировка приложения', 'Uygulama kilidi', 'Khóa ứng dụng'],
  ['Language', '语言', 'زبان', 'Язык', 'Dil', 'Ngôn ngữ'],
  [
    'App update & about',
    '应用更新与关于',
    'به‌روزرسانی و درباره برنامه',
    'Обновление и о приложении',
    'Uygulama güncellemesi ve hakkında',
    'Cập nhật và giới thiệu ứng dụng',
  ],
  [
    'Help & support',
    '帮助与支持',
    'راهنما و پشتیبانی',
    'Помощь и поддержка',
    'Yardım ve destek',
    'Trợ giúp và hỗ trợ',
  ],
  [
    'Privacy & terms',
    '隐私与条款',
    'حریم خصوصی و شرایط',
    'Конфиденциальность и условия',
    'Gizlilik ve koşullar',
    'Quyền riêng tư và điều khoản',
  ],
  [
    'Fastest server',
    '最快的服务器',
    'سریع‌ترین سرور',
    'Самый быстрый сервер',
    'En hızlı sunucu',
    'Máy chủ nhanh nhất',
  ],
  ['Connect now', '立即连接', null, null, null, null],
  ['All', '全部', 'همه', 'Все', 'Tümü', 'Tất cả'],
  ['Favorites', '收藏', 'علاقه‌مندی‌ها', 'Избранное', 'Favoriler', 'Yêu thích'],
];

/**
 * The place of a language here selects its cell: index 0 reads row[1], index 4 reads row[5].
 * Swapping two entries still compiles but shows one language's wordings under the other.
 */
const columns: readonly TableLanguage[] = [
  'chineseSimplified',
  'persian',
  'russian',
  'turkish',
  'vietnamese',
];

/**
 * Builds the map of one language by walking the rows in order, so its keys keep the row order. If
 * two rows had the same English wording, the later translation would win.
 */
function column(index: number): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const row of rows) {
    // The added 1 skips the English cell: Persian has index 1 and reads row[2].
    const wording = row[index + 1];
    // Null cells are skipped, not stored: 'Connect now' enters the Chinese map alone, giving 39
    // keys there and 38 elsewhere. An empty string would be stored and shown as blank, since the
    // caller's ?? replaces only null and undefined.
    if (typeof wording === 'string') map.set(row[0], wording);
  }
  return map;
}

/** Language to (English wording to that language's wording); keys match exactly. */
export const translationTable: Readonly<Record<TableLanguage, ReadonlyMap<string, string>>> =
  Object.fromEntries(columns.map((language, i) => [language, column(i)])) as Record<
    TableLanguage,
    ReadonlyMap<string, string>
  >;
