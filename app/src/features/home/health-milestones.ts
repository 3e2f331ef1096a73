import type { TextKey } from '../../shared/l10n';

/** One recovery milestone: days after the quit date, the span's name, what recovers. */
export interface Milestone {
  readonly days: number;
  readonly title: string;
  readonly desc: string;
}

export type MilestoneLanguage = 'zh' | 'zhHant' | 'en' | 'es' | 'ru' | 'ja';

const DAYS = [0.01, 0.33, 1, 2, 3, 14, 30, 365, 1825, 3650] as const;

function list(rows: readonly (readonly [string, string])[]): readonly Milestone[] {
  return rows.map(([title, desc], i) => ({ days: DAYS[i] ?? 0, title, desc }));
}

const milestones: Record<MilestoneLanguage, readonly Milestone[]> = {
  en: list([
    ['20 Min', 'Blood pressure and heart rate drop to normal'],
    ['8 Hours', 'Carbon monoxide level drops to half, oxygen levels return to normal'],
    ['24 Hours', 'Carbon monoxide fully eliminated; lungs begin clearing out mucus'],
    ['48 Hours', 'Nicotine eliminated; sense of taste and smell start to improve'],
    ['72 Hours', 'Bronchial tubes relax, breathing becomes easier, energy increases'],
    ['2-12 Wks', 'Circulation improves, lung function begins to recover'],
    ['1-9 Mos', 'Coughing and shortness of breath decrease, lung cilia regrow'],
    ['1 Year', 'Risk of coronary heart disease is cut in half compared to a smoker'],
    ['5 Years', 'Stroke risk drops to the level of a non-smoker'],
    ['10 Years', 'Risk of dying from lung cancer is halved compared to a smoker'],
  ]),
  zh: list([
    ['20分钟', '血压及脉搏恢复正常'],
    ['8小时', '血液中一氧化碳减半，氧气水平正常'],
    ['24小时', '一氧化碳完全排除，肺部开始自我清理'],
    ['48小时', '尼古丁完全清除，嗅觉与味觉开始改善'],
    ['72小时', '支气管放松，呼吸顺畅，精力增加'],
    ['2-12周', '血液循环改善，肺功能开始恢复'],
    ['1-9个月', '咳嗽与气短减少，肺部纤毛再生'],
    ['1年', '冠心病风险降至吸烟者的一半'],
    ['5年', '中风风险降至与非吸烟者基本相同'],
    ['10年', '肺癌死亡风险降至吸烟者的一半'],
  ]),
  zhHant: list([
    ['20分鐘', '血壓及脈搏恢復正常'],
    ['8小時', '血液中一氧化碳減半，氧氣水平正常'],
    ['24小時', '一氧化碳完全排除，肺部開始自我清理'],
    ['48小時', '尼古丁完全清除，嗅覺與味覺開始改善'],
    ['72小時', '支氣管放鬆，呼吸順暢，精力增加'],
    ['2-12周', '血液循環改善，肺功能開始恢復'],
    ['1-9個月', '咳嗽與氣短減少，肺部纖毛再生'],
    ['1年', '冠心病風險降至吸煙者的一半'],
    ['5年', '中風風險降至與非吸煙者基本相同'],
    ['10年', '肺癌死亡風險降至吸煙者的一半'],
  ]),
  es: list([
    ['20 Min', 'La presión arterial y el ritmo cardíaco se normalizan'],
    ['8 Horas', 'El monóxido de carbono en sangre se reduce a la mitad, el oxígeno se normaliza'],
    ['24 Horas', 'El monóxido de carbono se elimina; los pulmones comienzan a limpiarse'],
    ['48 Horas', 'El cuerpo elimina la nicotina; el gusto y el olfato empiezan a mejorar'],
    ['72 Horas', 'Los bronquios se relajan, respirar es más fácil, aumenta la energía'],
    ['2-12 Sem', 'La circulación mejora, la función pulmonar empieza a recuperarse'],
    ['1-9 Meses', 'Disminuyen la tos y la falta de aire; los cilios pulmonares se regeneran'],
    ['1 Año', 'El riesgo de enfermedad coronaria disminuye a la mitad que el de un fumador'],
    ['5 Años', 'El riesgo de derrame cerebral se iguala al de un no fumador'],
    ['10 Años', 'El riesgo de muerte por cáncer de pulmón se reduce a la mitad'],
  ]),
  ru: list([
    ['20 мин', 'Давление и пульс возвращаются в норму'],
    ['8 часов', 'Уровень угарного газа падает вдвое, кислород приходит в норму'],
    ['24 часа', 'Угарный газ полностью выведен; легкие начинают очищаться'],
    ['48 часов', 'Никотин выведен; вкусовые рецепторы и обоняние улучшаются'],
    ['72 часа', 'Бронхи расслабляются, дыхание становится легче, уровень энергии растет'],
    ['2-12 нед', 'Улучшается кровообращение, функции легких начинают восстанавливаться'],
    ['1-9 мес', 'Кашель и одышка уменьшаются, реснички легких восстанавливаются'],
    ['1 год', 'Риск ишемической болезни сердца снижается на 50%'],
    ['5 лет', 'Риск инсульта снижается до уровня некурящего человека'],
    ['10 лет', 'Риск умереть от рака легких снижается вдвое'],
  ]),
  ja: list([
    ['20分間', '血圧と脈拍が正常値に戻る'],
    ['8時間', '血液中の一酸化炭素濃度が半減し、酸素濃度が正常化'],
    ['24時間', '一酸化炭素が体内から完全に排出され、肺の自己洗浄が開始'],
    ['48時間', 'ニコチンが完全に消失し、味覚と嗅覚が改善し始める'],
    ['72時間', '気管支が緩み、呼吸が楽になり、活動的になる'],
    ['2-12週', '血行が良くなり、肺機能が回復し始める'],
    ['1-9ヶ月', '咳や息切れが減り、肺の繊毛が再生成される'],
    ['1年間', '虚血性心疾患のリスクが喫煙者の半分に減少'],
    ['5年間', '脳卒中のリスクが非喫煙者と同等まで低下'],
    ['10年間', '肺がんの死亡リスクが喫煙者の半分に低下'],
  ]),
};

/** The ten milestones in the given language. */
export function _getLocalizedMilestones(language: MilestoneLanguage): readonly Milestone[] {
  return milestones[language];
}

/** A milestone is reached once the days since the quit date have come to its span. */
export function milestoneReached(milestone: Milestone, quitDays: number): boolean {
  return milestone.days <= quitDays;
}

/** The reflection moods' text keys, in the order the chips show them. */
export const moods: readonly TextKey[] = [
  'moodStressed',
  'moodSocializing',
  'moodAfterMeal',
  'moodAnxious',
  'moodBored',
];
