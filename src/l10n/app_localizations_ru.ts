/*
 * Supplies the Russian wording for the app: error messages, limit messages, setup steps with their
 * progress lines, status labels, short units, and phrases that contain a count. Fixed texts sit in
 * module-level tables typed by the interfaces imported here, and the class at the end exposes
 * those tables as fields. Where a noun must agree with a number, a class method passes its word
 * forms to pluralText, which picks one by the Russian plural rules. The tables hold plain strings
 * or small functions that insert values, so nothing is formatted until a caller asks for it. No
 * state changes after loading.
 */
import type {
  AppLocalizations,
  ErrorTexts,
  LimitTexts,
  StatusTexts,
  StepTexts,
  UnitTexts,
} from "./app_localizations";
import { pluralText } from "./plural";

/**
 * One neutral sentence shared by `errors.general` and by four codes below: unknown_method, failed,
 * internal and no_profile. Editing it changes all five at once; to give one code its own wording,
 * replace the reference there with a string.
 */
const general = "Не получилось.";

/**
 * `byCode` is keyed by error code, so the keys are identifiers and must stay untranslated; only
 * the values are for reading. Some values quote button or mode names, such as «Подключить» in
 * vpn_permission_denied or «Только выбранные» in apps_empty. These are copies typed into the
 * sentence, so renaming a label elsewhere does not update them. The same goes for the 5 minutes in
 * clock_skew, which is literal text. access_denied says the reason is «выше», so it makes sense
 * only when shown beneath that reason.
 */
const errors: ErrorTexts = {
  unexpected: "Непредвиденная ошибка.",
  general,
  byCode: {
    bad_request: "Какое-то поле заполнено неверно.",
    unknown_method: general,
    not_found: "Не найдено. Возможно, уже удалено.",
    ambiguous: "Несколько записей с таким именем.",
    busy: "Это уже выполняется.",
    cancelled: "Остановлено.",
    timeout: "Сервер слишком долго не отвечал.",
    closed: "Приложение закрывается.",
    failed: general,
    internal: general,
    storage: "Приложению недоступна папка с его данными.",
    wrong_storage_key:
      "Данные приложения созданы с другим ключом и не открываются. Так бывает после переноса данных с другого устройства.",
    storage_corrupt:
      "Часть данных приложения повреждена или изменена и не читается. Ничего не удалено.",
    not_initialized: "Сначала настройте свою сеть.",
    already_initialized: "Это устройство уже управляет этой сетью.",
    client_revoked: "Этот человек отключён навсегда.",
    device_limit:
      "У этого человека уже максимум устройств. Увеличьте ограничение или отключите устройство.",
    no_servers: "Пока нет работающего сервера, а без него приглашение не выдать.",
    server_unreachable: "Сервер не отвечает. Проверьте, что он включён.",
    not_delivered:
      "Сохранено, но ни один сервер ещё не получил изменение. Оно уйдёт в следующий раз.",
    rejected: "Сервер отклонил изменение.",
    device_enrolled:
      "Это устройство уже подключено. Если приложение переустановили, выберите «Новое приглашение (переустановка)».",
    not_root: "Это может только главный администратор.",
    already_revoked: "Этот ключ уже отозван.",
    root_key_irrevocable: "Ключ главного администратора отозвать нельзя.",
    foreign_cluster: "Этот сервер принадлежит другой сети lirra. Он не изменён.",
    ssh_auth_failed: "Сервер не принял имя пользователя, пароль или ключ.",
    no_sudo: "Этот пользователь не может выполнять команды администратора (sudo).",
    host_key_mismatch:
      "Ключ сервера не совпал с ожидаемым. Если вы не переустанавливали сервер, кто-то может перехватывать соединение.",
    identity_passphrase_needed: "Ключ защищён паролем. Введите его.",
    identity_passphrase_wrong: "Неверный пароль ключа. Проверьте и попробуйте ещё раз.",
    identity_unsupported:
      "Этот формат ключа не читается. Пересохраните ключ в формате OpenSSH (см. подробности).",
    agent_binary_missing: "В этой сборке приложения нет файлов для сервера.",
    agent_too_old: "Агент lirra на сервере слишком старый для этого.",
    agent_newer: "На сервере агент новее, чем в приложении. Сначала обновите приложение.",
    last_server: "Это единственный рабочий сервер: клиенты остались бы без него.",
    node_removed: "Этот сервер удалён из сети.",
    xray_unavailable: "Не удалось получить VPN-программу для сервера. Проверьте интернет.",
    not_enrolled: "Это устройство ещё не приняло приглашение.",
    already_enrolled: "Это устройство уже подключено.",
    invite_invalid: "Это не ссылка-приглашение. Проверьте, что она скопирована целиком.",
    invite_expired: "Срок приглашения истёк. Попросите новое.",
    invite_used: "Этим приглашением уже воспользовались. Попросите новое.",
    rate_limited: "Слишком много попыток. Подождите несколько минут и попробуйте снова.",
    pairing_invalid:
      "Приглашение или код не подходят: они от другой сети, отменены или повреждены.",
    pairing_expired: "Срок приглашения истёк. Сделайте новое на главном устройстве.",
    pairing_used: "Это приглашение уже использовано. Сделайте новое на главном устройстве.",
    already_admin: "Это устройство уже администратор сети.",
    wrong_cluster: "Сеть перешла на новый ключ, приглашение устарело. Попросите новое.",
    clock_skew:
      "Серверы не принимают это устройство: часы расходятся больше чем на 5 минут. Включите автоматические дату и время и попробуйте снова.",
    admin_key_refused:
      "Серверы больше не принимают это устройство как администратора: его отозвали, сеть перешла на новый ключ или на устройстве неверное время.",
    no_ssh_key:
      "Это устройство не входит на серверы (оно помощник). Ставить и обновлять серверы можно на главном устройстве или у совладельца.",
    not_admin: "Стать главным может только устройство-совладелец.",
    node_refused: "Сервер отклонил запрос этого устройства.",
    no_profile: general,
    vpn_running: "Уже включено.",
    vpn_start_failed: "Не удалось включить подключение.",
    list_invalid:
      "В файле не нашлось списка сайтов или адресов: большинство строк не разобрать, или он пуст.",
    apps_empty: "В режиме «Только выбранные» нужно выбрать хотя бы одно приложение.",
    url_refused:
      "Эта ссылка не подходит: нужна ссылка https на сайт в интернете — не адрес домашней сети и не localhost.",
    fetch_failed: "Список не скачался: источник не ответил или ответил ошибкой.",
    storage_key_unavailable: "Системное хранилище ключей не выдало приложению его ключ.",
    vpn_permission_denied: "Система не разрешила VPN. Нажмите «Подключить» ещё раз и разрешите.",
    vpn_establish_failed:
      "Система не создала VPN. Возможно, включён другой VPN или разрешение отозвано.",
    vpn_unavailable: "VPN-модуль системы недоступен.",
    access_denied: "Подключиться нельзя: доступа сейчас нет (причина — выше).",
  },
};

/**
 * Texts for exceeded limits. Entries that name the limit are functions of `max`, while gzipRatio
 * and other are plain strings because they mention no number. The closing «Ничего не изменено» is
 * a promise that the whole change was refused, so it belongs only on entries where that holds.
 */
const limits: LimitTexts = {
  // The limit applies to the sum over all lists, not to one list, and the wording says so («во
  // всех списках вместе»). With max = 1000 the sentence ends its first part with «не больше 1000».
  domains: (max) =>
    `Слишком много сайтов во всех списках вместе: не больше ${max}. Ничего не изменено.`,
  cidrs: (max) =>
    `Слишком много адресов и сетей во всех списках вместе: не больше ${max}. Ничего не изменено.`,
  keywords: (max) => `Слишком много записей «keyword:»: не больше ${max}. Ничего не изменено.`,
  regexps: (max) => `Слишком много записей «regexp:»: не больше ${max}. Ничего не изменено.`,
  // The noun after the number is fixed in the genitive plural and does not go through pluralText.
  // That reads correctly for round limits such as 500: «не больше 500 записей».
  rules: (max) => `В «Моих сайтах» может быть не больше ${max} записей.`,
  // The noun stands before the number here, so it needs no agreement and the sentence reads
  // correctly for any `max`.
  lists: (max) => `Списков может быть не больше ${max}.`,
  // No unit is added after the number, so `max` has to arrive with its unit already written, for
  // example «5 МБ» giving «Файл больше 5 МБ.»
  fileBytes: (max) => `Файл больше ${max}.`,
  packages: (max) => `Выбрать можно не больше ${max} приложений.`,
  gzipRatio: "Файл сжат подозрительно сильно: это не похоже на список.",
  other: "Превышен предел размера списков. Ничего не изменено.",
};

/**
 * `titles` names the setup steps and `messages` holds what a step reports, keyed as step, dot,
 * outcome. Step names use dashes in titles but underscores in message keys: "ssh-key" goes with
 * "ssh_key.done". A message reads its values by name through `a.text(...)`, or through `a.ports`
 * and `a.size`, so those names must match what the reporting side supplies and must not be
 * translated. Counts follow a colon, as in «Отправлено: 3, новых: 1», which avoids plural forms.
 * The step "start" has a title but no message of its own.
 */
const steps: StepTexts = {
  titles: {
    connect: "Подключение к серверу",
    "root-access": "Проверка прав администратора",
    os: "Проверка системы",
    existing: "Поиск прежней установки",
    packages: "Установка пакетов",
    "auto-upgrades": "Автоматические обновления безопасности",
    bbr: "Ускорение сети (BBR)",
    "ssh-key": "Ключ доступа сети",
    "ssh-harden": "Защита SSH",
    firewall: "Межсетевой экран",
    fail2ban: "Защита от подбора паролей",
    xray: "VPN-программа",
    agent: "Агент lirra",
    units: "Системные службы",
    init: "Ключи сервера",
    start: "Запуск служб",
    records: "Данные сети",
    "self-check": "Итоговая проверка",
    reroot: "Переход на новый ключ",
    peers: "Синхронизация с остальными серверами",
  },
  messages: {
    "connect.root": (a) => `Подключено к ${a.text("address")} под root`,
    "connect.cluster_key": (a) => `Подключено к ${a.text("address")} под root ключом сети`,
    "connect.user": (a) => `Подключено к ${a.text("address")} как ${a.text("user")}`,
    "connect.no_password": (a) =>
      `Нет пароля или ключа для ${a.text("user")}: ключ сети этот сервер пока не открывает.`,
    "connect.rejected": (a) =>
      `Сервер не принял пользователя ${a.text("user")} с этим паролем или ключом. Проверьте имя пользователя, пароль или ключ.`,
    "connect.root_key_rejected": () => "Сервер не принял ключ для root.",
    "connect.root_password_rejected": () =>
      "Сервер не пустил root по паролю. Вход root по паролю часто выключен (так по умолчанию в Debian и Ubuntu): войдите под пользователем с правами sudo.",
    "root_access.not_needed": () => "Вход под root, не требуется",
    "root_access.done": () => "Ключ сети теперь открывает root; дальше работа идёт под root",
    "root_access.enabled": (a) =>
      `Ключ сети теперь открывает root (вход root по ключу включён в ${a.text("file")}); дальше работа идёт под root`,
    "root_access.root_login_failed": () =>
      "root не входит по ключу сети: настройки SSH на сервере могут не пускать root (правила AllowUsers, DenyUsers или Match), или учётная запись root заблокирована.",
    "root_access.root_login_failed_reverted": () =>
      "root не входит по ключу сети; изменение настроек SSH отменено.",
    "root_access.no_sudo": () => "На сервере нет sudo: войдите под root.",
    "root_access.sudo_password_needed": (a) =>
      `sudo просит пароль пользователя ${a.text("user")}, а он не указан.`,
    "root_access.sudo_password_wrong": (a) =>
      `sudo не принял пароль пользователя ${a.text("user")}.`,
    "root_access.sudo_denied": (a) =>
      `Пользователю ${a.text("user")} нельзя выполнять команды от root через sudo: ${a.text("detail")}`,
    "root_access.sudo_not_root": () => "sudo не дал прав root.",
    "root_access.permit_failed": (a) =>
      `Не удалось разрешить root вход по ключу (PermitRootLogin был ${a.text("before")}); изменение отменено.`,
    "os.done": (a) => `${a.text("os")}, ${a.text("arch")}`,
    "os.unsupported": (a) =>
      `${a.text("os")} ${a.text("version")} не поддерживается: нужен Debian 12 или новее либо Ubuntu 22.04 или новее.`,
    "os.unsupported_arch": (a) => `Архитектура процессора ${a.text("arch")} не поддерживается.`,
    "os.not_root": () => "Команды выполняются без прав root.",
    "os.port_in_use": (a) =>
      `Порт ${a.text("port")} уже занят другой программой: ${a.text("detail")}`,
    "existing.fresh": () => "Не найдена, сервер чистый",
    "existing.found": (a) =>
      `Найдена установка этой сети (сервер ${a.text("node")}); она сохраняется`,
    "existing.foreign_cluster": () => "Сервер принадлежит другой сети lirra; ничего не изменено.",
    "existing.missing": () => "На сервере нет lirra — добавьте его как новый сервер",
    "existing.wrong_node": (a) =>
      `На сервере другой узел (${a.text("node")}), ожидался ${a.text("expected")}`,
    "packages.done": () => "Система обновлена, пакеты установлены",
    "packages.no_upgrade": () => "Пакеты установлены (обновление системы пропущено)",
    "auto_upgrades.not_started": (a) =>
      `Включены, но служба обновлений не запустилась: ${a.text("error")}`,
    "bbr.done": () => "Включено",
    "bbr.inactive": (a) => `Не включилось (сейчас: ${a.text("now")}); в контейнерах это нормально`,
    "ssh_key.done": () => "Вход по ключу работает",
    "ssh_key.login_failed": () => "Вход по ключу сети не работает; установка остановлена.",
    "ssh_harden.done": () => "Вход по паролю выключен, вход по ключу работает",
    "ssh_harden.key_login_failed": () =>
      "Вход по ключу сети не работает, поэтому вход по паролю не выключен.",
    "ssh_harden.reverted": () => "Изменить настройки SSH не удалось; изменение отменено.",
    "firewall.done": (a) => `Открыты порты TCP: ${a.ports}`,
    "firewall.done_ufw": (a) => `Открыты порты TCP: ${a.ports}; порт открыт и в ufw`,
    "firewall.done_ufw_failed": (a) =>
      `Открыты порты TCP: ${a.ports}; ufw не открыл порт: ${a.text("error")}`,
    "firewall.no_nftables": (a) => `nftables недоступен, брандмауэр не включён: ${a.text("error")}`,
    "firewall.load_failed": (a) => `Не удалось загрузить правила брандмауэра: ${a.text("error")}`,
    "firewall.not_enabled": (a) =>
      `Правила загружены, но служба ${a.text("unit")} не включена: ${a.text("error")}`,
    "firewall.rolled_back": () =>
      "С брандмауэром не открывались новые SSH-соединения, поэтому он снова выключен.",
    "fail2ban.done": () => "Работает",
    "fail2ban.not_started": (a) => `fail2ban не запустился: ${a.text("error")}`,
    "fail2ban.jail_inactive": (a) => `Защита SSH в fail2ban не включилась: ${a.text("error")}`,
    "xray.installed": (a) => `xray ${a.text("version")} уже установлен`,
    "xray.obtain": () => "Подготовка xray на этом устройстве",
    "xray.uploading": (a) => `Загрузка xray на сервер (${a.size})`,
    "xray.done": (a) => `Загружено ${a.size}, проверено на сервере`,
    "xray.no_build": (a) => `Нет сборки xray для ${a.text("arch")}.`,
    "xray.unavailable": (a) =>
      `Не удалось получить xray ${a.text("version")} для ${a.text("arch")} на этом устройстве.`,
    "xray.checksum": (a) =>
      `Файл xray для ${a.text("arch")} не прошёл проверку контрольной суммы; на сервер он не загружен.`,
    "agent.up_to_date": () => "Эта версия уже установлена",
    "agent.done": (a) => `Установлен (sha256 ${a.text("sha256")}…)`,
    "agent.checksum": () => "Загруженный агент не прошёл проверку контрольной суммы.",
    "agent.newer": (a) =>
      `На сервере агент новее (${a.text("installed")}), чем в приложении (${a.text("new")}); обновите приложение`,
    "units.unchanged": () => "Без изменений",
    "init.done": (a) => `Сервер ${a.text("node")}`,
    "init.foreign_cluster": () => "Агент на сервере принадлежит другой сети lirra.",
    "records.done": (a) => `Отправлено: ${a.text("sent")}, новых: ${a.text("new")}`,
    "records.unreachable": () => "Агент lirra на сервере не отвечает.",
    "records.wrong_node": (a) =>
      `Отвечает другой сервер (${a.text("node")} вместо ${a.text("expected")}).`,
    "records.rejected": () => "Агент отклонил данные сети.",
    "self_check.done": (a) =>
      `Агент ${a.text("agent")}, xray ${a.text("xray")}, порт ${a.text("port")} открыт`,
    "self_check.done_tls": (a) =>
      `Агент ${a.text("agent")}, xray ${a.text("xray")}, порт ${a.text("port")} открыт, маскировка TLS работает`,
    "self_check.tls_failed": (a) =>
      `Агент ${a.text("agent")}, xray ${a.text("xray")}, порт ${a.text("port")} открыт, но проверка TLS с этого устройства не прошла: ${a.text("error")}. Причина может быть в сети этого устройства.`,
    "self_check.unhealthy": () => "xray на сервере не работает.",
    "self_check.not_listening": (a) => `Порт ${a.text("port")} никто не слушает.`,
    "reroot.already_done": () => "Уже сделано раньше",
    "reroot.resigned": (a) => `Данные сети переподписаны новым ключом: ${a.text("count")}`,
    "reroot.done": () => "Сервер переведён на новый ключ; его старая база сохранена на сервере",
    "peers.in_sync": (a) => `Синхронизирован с остальными серверами (${a.text("count")})`,
    "peers.none": () => "Ждать других серверов не нужно",
    "peers.waiting": (a) => `Ждём ${a.text("pending")}`,
    "peers.timeout": (a) => `${a.text("pending")}: нет синхронизации за 2 минуты`,
    "peers.unhealthy": (a) => `Агент не вернулся в рабочее состояние: ${a.text("error")}`,
  },
};

/**
 * The same cause can appear in two groups with different grammar. `block` entries are lowercase
 * fragments without a full stop, fit for use inside a line, while `access` entries are full
 * sentences that address the person whose access stopped and often say what to do next. For an
 * expired term that means «срок доступа истёк» against «Срок вашего доступа закончился…». Keep the
 * two styles apart when adding a cause. `server` and `client` are short standalone labels.
 */
const statuses: StatusTexts = {
  server: {
    active: "Работает",
    retiring: "Выводится",
    excluded: "Исключён",
    notSetUp: "Не настроен",
  },
  client: {
    active: "Активен",
    paused: "Приостановлен",
    revoked: "Отключён",
  },
  block: {
    clientPaused: "доступ приостановлен",
    clientRevoked: "отключён",
    quotaExceeded: "лимит трафика исчерпан",
    expired: "срок доступа истёк",
    overDeviceLimit: "больше устройств, чем разрешено",
    setupNotFinished: "настройка не закончена",
    noAccess: "нет доступа",
  },
  access: {
    clientPaused: "Администратор временно приостановил ваш доступ.",
    clientRevoked: "Администратор отключил ваш доступ.",
    deviceRevoked: "Администратор отключил это устройство.",
    deviceReset:
      "Доступ этого устройства перенесён в другую установку приложения. Если он нужен здесь, попросите у администратора новое приглашение.",
    expired: "Срок вашего доступа закончился. Попросите администратора продлить его.",
    quotaExceeded:
      "Лимит трафика на этот месяц исчерпан. Доступ вернётся в следующем месяце или когда администратор увеличит лимит.",
    deviceLimit: "Устройств больше, чем разрешено. Обратитесь к администратору.",
    setupNotFinished: "Администратор ещё не закончил настройку вашего доступа.",
    notAvailable: "Доступ недоступен. Обратитесь к администратору.",
  },
};

/**
 * `bytes` is read by position, from the smallest unit to the largest, so its order carries
 * meaning: index 0 is «Б» and index 4 is «ТБ». Inserting or reordering entries would mislabel
 * sizes.
 */
const units: UnitTexts = {
  bytes: ["Б", "КБ", "МБ", "ГБ", "ТБ"],
  // Ages use abbreviations that do not change with the number, so a plain template is enough: «1
  // дн.», «3 дн.», «5 дн.». The value is inserted as given, so any rounding has to happen before
  // the call.
  ageDays: (n) => `${n} дн.`,
  ageHours: (n) => `${n} ч`,
  ageMinutes: (n) => `${n} мин`,
  ageSeconds: (n) => `${n} с`,
};

/** The Russian texts. */
export class AppLocalizationsRu implements AppLocalizations {
  /**
   * Passed to pluralText by the counting methods, where it selects the plural rules and also
   * serves as the cache key for them. The word forms below fit Russian rules only: under English
   * rules both 2 and 5 would take `other`, giving «5 устройства».
   */
  readonly localeTag = "ru";

  /**
   * Reads `this.localeTag`, as the other counting methods do, so it must be called on the instance
   * and not passed around as a bare function.
   */
  devicesCount(count: number): string {
    return pluralText(this.localeTag, count, {
      // pluralText checks for zero before it consults the plural rules, so 0 gives «нет устройств»
      // and not «0 устройств».
      zero: () => "нет устройств",
      // Used for 1 and for other whole numbers ending in 1 except those ending in 11: 21 gives «21
      // устройство», while 11 goes to `many`. The number must therefore stay in the text.
      one: (n) => `${n} устройство`,
      // Whole numbers ending in 2, 3 or 4, except 12 to 14: 23 gives «23 устройства», but 13 gives
      // «13 устройств».
      few: (n) => `${n} устройства`,
      // The remaining whole numbers, such as 5, 11, 14, 20 and 100.
      many: (n) => `${n} устройств`,
      // In Russian the rules send only fractions here, and a fraction takes the genitive singular,
      // which is why the word matches `few`.
      other: (n) => `${n} устройства`,
    });
  }

  /**
   * There is no `zero` form, so 0 follows the Russian rules into `many` and reads «0 минут».
   */
  durationMinutes(count: number): string {
    return pluralText(this.localeTag, count, {
      one: (n) => `${n} минута`,
      few: (n) => `${n} минуты`,
      many: (n) => `${n} минут`,
      other: (n) => `${n} минуты`,
    });
  }

  /**
   * A full day shows how the last digit decides: 24 takes `few` and gives «24 часа», while 12 is
   * in the 12 to 14 exception and gives «12 часов».
   */
  durationHours(count: number): string {
    return pluralText(this.localeTag, count, {
      one: (n) => `${n} час`,
      few: (n) => `${n} часа`,
      many: (n) => `${n} часов`,
      other: (n) => `${n} часа`,
    });
  }

  /**
   * Typical month lengths land in different forms: 30 gives «30 дней», 31 gives «31 день».
   */
  durationDays(count: number): string {
    return pluralText(this.localeTag, count, {
      one: (n) => `${n} день`,
      few: (n) => `${n} дня`,
      many: (n) => `${n} дней`,
      other: (n) => `${n} дня`,
    });
  }

  /**
   * The noun follows «из N», so `total` alone chooses the form; `delivered` is simply inserted.
   * With delivered = 1 and total = 3 the result is «Сохранено на 1 из 3 серверов».
   */
  netRulesSaved(delivered: number, total: number): string {
    return pluralText(this.localeTag, total, {
      // After «из» the noun is genitive, so the singular is «сервера»: 1 and 21 both come here,
      // giving «из 21 сервера».
      one: (n) => `Сохранено на ${delivered} из ${n} сервера`,
      // The genitive plural is the same for 2 and for 5, so `few` and `many` are left out and
      // pluralText falls back to this form for both. A total of 0 also ends here.
      other: (n) => `Сохранено на ${delivered} из ${n} серверов`,
    });
  }

  /**
   * These fields point at the module-level tables without copying them, so all instances share the
   * same objects. `readonly` stops the field from being reassigned at compile time but does not
   * freeze the table behind it.
   */
  readonly errors = errors;
  readonly limits = limits;
  readonly steps = steps;
  readonly statuses = statuses;
  readonly units = units;
}
