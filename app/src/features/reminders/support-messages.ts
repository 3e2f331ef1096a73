import type { AppLanguageName } from '../../shared/l10n';

/**
 * The supportive messages, each in the six languages side by side: encouragement, coping tips
 * and a few facts. A fact names where it comes from (`source`), shown after the text; the
 * wording is ours. README lists the same sources.
 */

export const MESSAGE_SOURCES = {
  quitnow: 'QuitNow (BC Lung Foundation), quitnow.ca',
  lung: 'Canadian Lung Association, lung.ca',
  smokefree: 'Smokefree.gov',
} as const;
export type MessageSource = keyof typeof MESSAGE_SOURCES;

export type SupportMessage = Readonly<Record<AppLanguageName, string>> & {
  readonly source?: MessageSource;
};

const m = (
  zh: string,
  zhHant: string,
  en: string,
  es: string,
  ru: string,
  ja: string,
  source?: MessageSource,
): SupportMessage => ({ zh, zhHant, en, es, ru, ja, ...(source ? { source } : {}) });

export const SUPPORT_MESSAGES: readonly SupportMessage[] = [
  m(
    '你已经走了这么远，别在这一刻回头。',
    '你已經走了這麼遠，別在這一刻回頭。',
    'You’ve come this far. Don’t turn back now.',
    'Has llegado muy lejos. No des marcha atrás ahora.',
    'Вы прошли уже немалый путь. Не сворачивайте сейчас.',
    'ここまで来たのだから、今は引き返さないで。',
  ),
  m(
    '每一支没点的烟，都是你送给自己的礼物。',
    '每一支沒點的菸，都是你送給自己的禮物。',
    'Every cigarette you don’t light is a gift to yourself.',
    'Cada cigarrillo que no enciendes es un regalo para ti.',
    'Каждая незажжённая сигарета — подарок самому себе.',
    '火をつけなかった一本一本が、自分への贈り物です。',
  ),
  m(
    '想想你戒烟的理由，它们此刻依然成立。',
    '想想你戒菸的理由，它們此刻依然成立。',
    'Remember why you quit. Those reasons still hold right now.',
    'Recuerda por qué lo dejaste. Esas razones siguen en pie ahora mismo.',
    'Вспомните, зачем вы бросаете. Эти причины никуда не делись.',
    'やめると決めた理由を思い出して。それは今も変わりません。',
  ),
  m(
    '你比这阵烟瘾更强大。',
    '你比這陣菸癮更強大。',
    'You are stronger than this craving.',
    'Eres más fuerte que este antojo.',
    'Вы сильнее этой тяги.',
    'あなたはこの衝動より強い。',
  ),
  m(
    '今天的坚持，换来明天更顺畅的呼吸。',
    '今天的堅持，換來明天更順暢的呼吸。',
    'Holding on today buys easier breathing tomorrow.',
    'Aguantar hoy es respirar mejor mañana.',
    'Выдержка сегодня — лёгкое дыхание завтра.',
    '今日の我慢が、明日の楽な呼吸につながります。',
  ),
  m(
    '不用想永远，只要撑过接下来的几分钟。',
    '不用想永遠，只要撐過接下來的幾分鐘。',
    'Forget forever. Just get through the next few minutes.',
    'Olvida el «para siempre». Solo supera los próximos minutos.',
    'Не думайте о «навсегда». Просто переждите ближайшие минуты.',
    '「ずっと」は考えなくていい。次の数分を乗り切るだけ。',
  ),
  m(
    '爱你的人会为你此刻的选择骄傲。',
    '愛你的人會為你此刻的選擇驕傲。',
    'The people who love you would be proud of this choice.',
    'Quienes te quieren estarían orgullosos de esta decisión.',
    'Близкие гордились бы вашим выбором.',
    '大切な人たちは、今のあなたの選択を誇りに思うはず。',
  ),
  m(
    '省下的钱，记得拿一点犒劳自己。',
    '省下的錢，記得拿一點犒勞自己。',
    'Treat yourself with some of the money you’re saving.',
    'Date un capricho con parte del dinero que ahorras.',
    'Порадуйте себя частью сэкономленных денег.',
    '浮いたお金で、少し自分にご褒美を。',
  ),
  m(
    '每战胜一次烟瘾，都是为下一次练兵。',
    '每戰勝一次菸癮，都是為下一次練兵。',
    'Each craving you beat is practice for the next one.',
    'Cada antojo que vences es práctica para el siguiente.',
    'Каждая побеждённая тяга — тренировка перед следующей.',
    '衝動に勝つたびに、次への練習になります。',
  ),
  m(
    '慢下来，你正在做一件了不起的事。',
    '慢下來，你正在做一件了不起的事。',
    'Slow down. You’re doing something remarkable.',
    'Tómatelo con calma. Estás haciendo algo admirable.',
    'Не спешите. Вы делаете нечто важное.',
    'ゆっくりいこう。あなたはすごいことをしています。',
  ),
  m(
    '这个时段对你最难，提前准备好就赢了一半。',
    '這個時段對你最難，提前準備好就贏了一半。',
    'This is one of your hardest hours. Being ready is half the battle.',
    'Esta es una de tus horas más difíciles. Estar preparado es media victoria.',
    'Это один из ваших самых трудных часов. Готовность — половина победы.',
    '今はあなたにとって一番つらい時間帯。備えがあれば半分勝ったも同然。',
  ),
  m(
    '对自己多一点耐心，改变需要时间。',
    '對自己多一點耐心，改變需要時間。',
    'Be patient with yourself. Change takes time.',
    'Ten paciencia contigo. Cambiar lleva tiempo.',
    'Будьте терпеливы к себе. Перемены требуют времени.',
    '自分に優しく。変化には時間がかかります。',
  ),
  m(
    '起身走一走，换个环境，注意力就被带走了。',
    '起身走一走，換個環境，注意力就被帶走了。',
    'Get up and walk a little. A change of scene takes your mind off it.',
    'Levántate y camina un poco. Cambiar de ambiente te distrae.',
    'Встаньте и пройдитесь. Смена обстановки отвлекает.',
    '立ち上がって少し歩こう。場所を変えると気がそれます。',
  ),
  m(
    '给双手找点事做：捏捏减压球，转转笔。',
    '給雙手找點事做：捏捏減壓球，轉轉筆。',
    'Give your hands something to do: a stress ball, a pen to twirl.',
    'Dale algo a tus manos: una pelota antiestrés, un bolígrafo.',
    'Займите руки: эспандер, ручка в пальцах.',
    '手を動かそう：ストレスボールやペン回しで。',
  ),
  m(
    '嚼一片无糖口香糖，或啃几根胡萝卜条。',
    '嚼一片無糖口香糖，或啃幾根胡蘿蔔條。',
    'Chew sugar-free gum or crunch a few carrot sticks.',
    'Mastica chicle sin azúcar o unos palitos de zanahoria.',
    'Пожуйте жвачку без сахара или морковные палочки.',
    'シュガーレスガムやにんじんスティックをかじろう。',
  ),
  m(
    '给朋友发条消息，聊几句就过去了。',
    '給朋友發條訊息，聊幾句就過去了。',
    'Text a friend. A few lines of chat and it’s behind you.',
    'Escríbele a un amigo. Unas líneas de charla y habrá pasado.',
    'Напишите другу. Пара сообщений — и всё позади.',
    '友だちにメッセージを。少し話せば過ぎていきます。',
  ),
  m(
    '去刷个牙，清爽的口腔会让烟没那么诱人。',
    '去刷個牙，清爽的口腔會讓菸沒那麼誘人。',
    'Brush your teeth: a fresh mouth makes a cigarette less tempting.',
    'Cepíllate los dientes: con la boca fresca, el cigarrillo tienta menos.',
    'Почистите зубы: со свежим дыханием курить хочется меньше.',
    '歯をみがこう。口がすっきりすると、たばこが欲しくなくなります。',
  ),
  m(
    '离开你常抽烟的地方，哪怕只有几分钟。',
    '離開你常抽菸的地方，哪怕只有幾分鐘。',
    'Step away from where you usually smoke, even for a few minutes.',
    'Aléjate del lugar donde sueles fumar, aunque sea unos minutos.',
    'Уйдите с места, где обычно курите, хотя бы на несколько минут.',
    'いつも吸う場所から、数分だけでも離れよう。',
  ),
  m(
    '打开 VELTO 的烟瘾助手，一起倒计时。',
    '打開 VELTO 的菸癮助手，一起倒數計時。',
    'Open VELTO’s craving helper and count it down together.',
    'Abre el asistente de antojos de VELTO y cuenta atrás con él.',
    'Откройте помощника VELTO и переждите тягу вместе с ним.',
    'VELTOの衝動サポートを開いて、一緒にカウントダウン。',
  ),
  m(
    '洗把冷水脸，让自己清醒一下。',
    '洗把冷水臉，讓自己清醒一下。',
    'Splash cold water on your face and reset.',
    'Échate agua fría en la cara y empieza de nuevo.',
    'Умойтесь холодной водой и переведите дух.',
    '冷たい水で顔を洗って、気分を切り替えよう。',
  ),
  m(
    '把想抽烟的感觉记下来：什么时间，什么心情。',
    '把想抽菸的感覺記下來：什麼時間，什麼心情。',
    'Write the urge down: the time, and how you feel.',
    'Anota el antojo: la hora y cómo te sientes.',
    'Запишите тягу: время и настроение.',
    '吸いたい気持ちを書き留めよう：時間と気分を。',
  ),
  m(
    '做十个深蹲或俯卧撑，让身体动起来。',
    '做十個深蹲或伏地挺身，讓身體動起來。',
    'Do ten squats or push-ups. Get your body moving.',
    'Haz diez sentadillas o flexiones. Pon el cuerpo en marcha.',
    'Сделайте десять приседаний или отжиманий. Подвигайтесь.',
    'スクワットか腕立てを10回。体を動かそう。',
  ),
  m(
    '换个饭后习惯：吃完马上起身收拾或散步。',
    '換個飯後習慣：吃完馬上起身收拾或散步。',
    'A new after-meal habit: get straight up to clear the table or take a walk.',
    'Un nuevo hábito tras comer: levántate enseguida a recoger o a pasear.',
    'Новая привычка после еды: сразу вставайте убрать со стола или прогуляться.',
    '食後の新しい習慣：すぐに片づけるか散歩に出よう。',
  ),
  m(
    '听一首喜欢的歌，烟瘾往往撑不到它结束。',
    '聽一首喜歡的歌，菸癮往往撐不到它結束。',
    'Play a song you love. A craving often fades before it ends.',
    'Pon una canción que te guste. El antojo suele irse antes de que acabe.',
    'Включите любимую песню. Тяга часто проходит раньше, чем она закончится.',
    '好きな曲を一曲。衝動はたいてい曲が終わる前に消えます。',
    'quitnow',
  ),
  m(
    '一阵烟瘾通常只持续 3 到 5 分钟，等一等就会过去。',
    '一陣菸癮通常只持續 3 到 5 分鐘，等一等就會過去。',
    'A craving usually lasts just 3 to 5 minutes. Wait, and it will pass.',
    'Un antojo suele durar solo de 3 a 5 minutos. Espera y pasará.',
    'Приступ тяги обычно длится всего 3–5 минут. Переждите — и он пройдёт.',
    '衝動はふつう3〜5分しか続きません。待てば過ぎ去ります。',
    'quitnow',
  ),
  m(
    '试试“4D”：拖延、转移注意力、深呼吸、喝水。',
    '試試「4D」：拖延、轉移注意力、深呼吸、喝水。',
    'Try the 4 Ds: delay, distract, deep breathing, drink water.',
    'Prueba las 4 D: demora, distráete, respira hondo, bebe agua.',
    'Попробуйте правило «4 Д»: отложить, отвлечься, глубоко дышать, выпить воды.',
    '「4つのD」を試そう：先延ばし、気晴らし、深呼吸、水を飲む。',
    'quitnow',
  ),
  m(
    '用鼻子吸气数到 5，再用嘴慢慢呼气数到 7，重复几次。',
    '用鼻子吸氣數到 5，再用嘴慢慢呼氣數到 7，重複幾次。',
    'Breathe in through your nose for a count of 5, then slowly out through your mouth for 7. Repeat a few times.',
    'Inhala por la nariz contando hasta 5 y exhala despacio por la boca contando hasta 7. Repite varias veces.',
    'Вдохните носом на счёт 5, медленно выдохните ртом на счёт 7. Повторите несколько раз.',
    '鼻から5つ数えて吸い、口から7つ数えてゆっくり吐く。何回か繰り返そう。',
    'quitnow',
  ),
  m(
    '慢慢喝杯水，每一口在嘴里含几秒，能帮你压下烟瘾。',
    '慢慢喝杯水，每一口在嘴裡含幾秒，能幫你壓下菸癮。',
    'Sip a glass of water slowly, holding each sip for a few seconds. It helps ease the craving.',
    'Bebe un vaso de agua despacio, reteniendo cada sorbo unos segundos. Ayuda a calmar el antojo.',
    'Пейте воду медленно, задерживая каждый глоток на несколько секунд. Это ослабляет тягу.',
    '水をゆっくり飲み、一口ごとに数秒口に含もう。衝動がやわらぎます。',
    'quitnow',
  ),
  m(
    '烟瘾在最初几天最强，随着时间会越来越弱、越来越少。',
    '菸癮在最初幾天最強，隨著時間會越來越弱、越來越少。',
    'Cravings are strongest in the first few days; with time they grow weaker and rarer.',
    'Los antojos son más fuertes los primeros días; con el tiempo se debilitan y espacian.',
    'Тяга сильнее всего в первые дни, со временем она слабеет и приходит реже.',
    '衝動は最初の数日が一番強く、時間とともに弱く、少なくなります。',
    'quitnow',
  ),
  m(
    '强烈的烟瘾多半只会持续几分钟，先做点别的事等它过去。',
    '強烈的菸癮多半只會持續幾分鐘，先做點別的事等它過去。',
    'A strong craving will most likely last only a few minutes. Do something else while it passes.',
    'Un antojo fuerte probablemente dure solo unos minutos. Haz otra cosa mientras pasa.',
    'Сильная тяга, скорее всего, продлится лишь несколько минут. Займитесь чем-то другим, пока она проходит.',
    '強い衝動も、たいてい数分で終わります。その間、別のことをしよう。',
    'lung',
  ),
  m(
    '偶尔抽了一支只是暂时的挫折，不是失败，也不用从头再来。',
    '偶爾抽了一支只是暫時的挫折，不是失敗，也不用從頭再來。',
    'A slip is a temporary setback, not a failure, and you’re not back to square one.',
    'Un desliz es un tropiezo pasajero, no un fracaso, y no vuelves a empezar de cero.',
    'Срыв — временная неудача, а не провал, и вы не вернулись к началу.',
    '1本吸ってしまっても一時的なつまずき。失敗ではなく、振り出しに戻ったわけでもありません。',
    'smokefree',
  ),
  m(
    '为每一支没抽的烟骄傲，它们都算数。',
    '為每一支沒抽的菸驕傲，它們都算數。',
    'Be proud of every cigarette you didn’t smoke. They all count.',
    'Siéntete orgulloso de cada cigarrillo que no fumaste. Todos cuentan.',
    'Гордитесь каждой невыкуренной сигаретой. Все они на вашем счету.',
    '吸わなかった一本一本を誇りに。すべてが積み重ねです。',
    'smokefree',
  ),
];

/**
 * The message of the `slot`-th supportive notification. Stepping through the library by a
 * stride prime to its length visits every message before any comes again, and two slots in a
 * row never get the same one; a slot keeps its message when the schedule is worked out again.
 */
export function messageForSlot(slot: number): SupportMessage {
  const n = SUPPORT_MESSAGES.length;
  const index = (((slot * MESSAGE_STRIDE) % n) + n) % n;
  return SUPPORT_MESSAGES[index]!;
}
const MESSAGE_STRIDE = 7;

/** The message's text in a language, with its source after it when it states a fact. */
export function messageText(message: SupportMessage, language: AppLanguageName): string {
  return message.source
    ? `${message[language]} (${MESSAGE_SOURCES[message.source]})`
    : message[language];
}
