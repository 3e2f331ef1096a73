import {
  bandageOutline,
  barbellOutline,
  eyeOffOutline,
  heartOutline,
  maleOutline,
  peopleOutline,
  sadOutline,
  waterOutline,
} from 'ionicons/icons';
import { appConfig } from '../../config/app-config';
import type { TextKey } from '../../shared/l10n';
import {
  babyFaceOutline,
  brainHeadOutline,
  moneyOffOutline,
  pregnantWomanOutline,
  sparkleFaceOutline,
  virusOutline,
  windOutline,
} from './tips-icons';

/**
 * The fifteen health hazards of smoking shown on the first tab of the tips screen, in display
 * order. Titles, explanations, severities and categories are text keys, shown in the interface
 * language. Each citation names a published source with its year, followed by one sentence of
 * that source in straight double quotes; it stays in its source's language, `citationLanguage`.
 */

export type HazardSeverity = 'high' | 'medium' | 'warning';

/** The text key of each severity's label. */
export const severityLabels: Record<HazardSeverity, TextKey> = {
  high: 'severityHigh',
  medium: 'severityMedium',
  warning: 'severityWarning',
};

/** The language the citations are written in: every source in the table is in English. */
export const citationLanguage = 'en';

/** Accent colours, fully opaque: red, orange and amber. */
export const HAZARD_RED = '#F44336';
export const HAZARD_ORANGE = '#FF9800';
export const HAZARD_AMBER = '#FFC107';
export type HazardColor = typeof HAZARD_RED | typeof HAZARD_ORANGE | typeof HAZARD_AMBER;

export interface Hazard {
  /** The badge's symbol (an icon address). */
  readonly icon: string;
  readonly title: TextKey;
  readonly desc: TextKey;
  readonly severity: HazardSeverity;
  readonly category: TextKey;
  readonly color: HazardColor;
  readonly citation: string;
  /** The picture on the backend: the base URL, "/assets/tips/" and the file name. */
  readonly illustrationUrl: string;
}

function illustration(file: string): string {
  return `${appConfig.apiBaseUrl}/assets/tips/${file}`;
}

export const hazards: readonly Hazard[] = [
  {
    icon: virusOutline,
    title: 'hazardLungCancerTitle',
    desc: 'hazardLungCancerDesc',
    severity: 'high',
    category: 'categoryLungs',
    color: HAZARD_RED,
    citation:
      "U.S. Surgeon General's Report: The Health Consequences of Smoking—50 Years of Progress (2014). " +
      '"Smoking causes about 90% of all lung cancer deaths."',
    illustrationUrl: illustration('lung_cancer.jpg'),
  },
  {
    icon: heartOutline,
    title: 'hazardHeartDiseaseTitle',
    desc: 'hazardHeartDiseaseDesc',
    severity: 'high',
    category: 'categoryHeart',
    color: HAZARD_RED,
    citation:
      'U.S. Centers for Disease Control and Prevention (CDC), “Heart Disease and Stroke”, Health Effects of Cigarette Smoking (2009). ' +
      '"Cigarette smokers are 2–4 times more likely to develop coronary heart disease than nonsmokers."',
    illustrationUrl: illustration('heart_disease.jpg'),
  },
  {
    icon: maleOutline,
    title: 'hazardImpotenceTitle',
    desc: 'hazardImpotenceDesc',
    severity: 'high',
    category: 'categoryReproductive',
    color: HAZARD_RED,
    citation:
      'Verze P. et al., “The Link Between Cigarette Smoking and Erectile Dysfunction: A Systematic Review”, European Urology Focus (2015). ' +
      '"Cigarette smoking is an established risk factor for erectile dysfunction (ED)."',
    illustrationUrl: illustration('impotence.jpg'),
  },
  {
    icon: pregnantWomanOutline,
    title: 'hazardFetusTitle',
    desc: 'hazardFetusDesc',
    severity: 'high',
    category: 'categoryReproductive',
    color: HAZARD_RED,
    citation:
      "Honein M.A. et al., “Prevention of orofacial clefts caused by smoking: implications of the Surgeon General's report”, Birth Defects Research Part A (2014). " +
      '"According to the 2014 Surgeon General\'s Report, smoking in early pregnancy can cause orofacial clefts."',
    illustrationUrl: illustration('fetus_harm.jpg'),
  },
  {
    icon: peopleOutline,
    title: 'hazardSecondhandTitle',
    desc: 'hazardSecondhandDesc',
    severity: 'high',
    category: 'categoryFamily',
    color: HAZARD_RED,
    citation:
      'U.S. Department of Health and Human Services, The Health Consequences of Involuntary Exposure to Tobacco Smoke: A Report of the Surgeon General (2006). ' +
      '"The scientific evidence indicates that there is no risk-free level of exposure to secondhand smoke."',
    illustrationUrl: illustration('secondhand_smoke.jpg'),
  },
  {
    icon: sparkleFaceOutline,
    title: 'hazardSkinTitle',
    desc: 'hazardSkinDesc',
    severity: 'medium',
    category: 'categoryAppearance',
    color: HAZARD_ORANGE,
    citation:
      'Okada H.C. et al., “Facial Changes Caused by Smoking: A Comparison between Smoking and Nonsmoking Identical Twins”, Plastic and Reconstructive Surgery (2013). ' +
      '"It also demonstrates that a 5-year difference in smoking history can cause noticeable differences in facial aging in twins."',
    illustrationUrl: illustration('skin_aging.jpg'),
  },
  {
    icon: sadOutline,
    title: 'hazardTeethTitle',
    desc: 'hazardTeethDesc',
    severity: 'medium',
    category: 'categoryAppearance',
    color: HAZARD_ORANGE,
    citation:
      'Alkhatib M.N. et al., “Smoking and tooth discolouration: findings from a national cross-sectional study”, BMC Public Health (2005). ' +
      '"Twenty eight percent of smokers reported having moderate and severe levels of tooth discolouration compared to 15% in non-smokers."',
    illustrationUrl: illustration('yellow_teeth.jpg'),
  },
  {
    icon: brainHeadOutline,
    title: 'hazardMentalTitle',
    desc: 'hazardMentalDesc',
    severity: 'medium',
    category: 'categoryMental',
    color: HAZARD_ORANGE,
    citation:
      'Taylor G. et al., “Change in mental health after smoking cessation: systematic review and meta-analysis”, BMJ (2014). ' +
      '"Smoking cessation is associated with reduced depression, anxiety, and stress and improved positive mood and quality of life compared with continuing to smoke."',
    illustrationUrl: illustration('mental_anxiety.jpg'),
  },
  {
    icon: moneyOffOutline,
    title: 'hazardMoneyTitle',
    desc: 'hazardMoneyDesc',
    severity: 'warning',
    category: 'categoryMoney',
    color: HAZARD_AMBER,
    citation:
      'U.S. Centers for Disease Control and Prevention (CDC), “Tobacco Use” (2018 figures). ' +
      '"In 2018, cigarette smoking cost the United States over $600 billion."',
    illustrationUrl: illustration('financial_loss.jpg'),
  },
  {
    icon: windOutline,
    title: 'hazardCopdTitle',
    desc: 'hazardCopdDesc',
    severity: 'high',
    category: 'categoryLungs',
    color: HAZARD_RED,
    citation:
      'Lu W. et al., “Tobacco and COPD: presenting the World Health Organization (WHO) Tobacco Knowledge Summary”, Respiratory Research (2024). ' +
      '"Smoking is the leading cause of COPD in high-income countries, contributing to approximately 70% of cases."',
    illustrationUrl: illustration('copd_lungs.jpg'),
  },
  {
    icon: eyeOffOutline,
    title: 'hazardEyesTitle',
    desc: 'hazardEyesDesc',
    severity: 'medium',
    category: 'categoryOrgans',
    color: HAZARD_ORANGE,
    citation:
      'Velilla S. et al., “Smoking and Age-Related Macular Degeneration: Review and Update”, Journal of Ophthalmology (2013). ' +
      '"Smoking is the most important modifiable risk factor for AMD development and progression."',
    illustrationUrl: illustration('eye_damage.jpg'),
  },
  {
    icon: waterOutline,
    title: 'hazardStrokeTitle',
    desc: 'hazardStrokeDesc',
    severity: 'high',
    category: 'categoryHeart',
    color: HAZARD_RED,
    citation:
      'U.S. Centers for Disease Control and Prevention (CDC), “Heart Disease and Stroke”, Health Effects of Cigarette Smoking (2009). ' +
      '"Cigarette smoking approximately doubles a person\'s risk for stroke."',
    illustrationUrl: illustration('stroke_brain.jpg'),
  },
  {
    icon: babyFaceOutline,
    title: 'hazardThirdhandTitle',
    desc: 'hazardThirdhandDesc',
    severity: 'high',
    category: 'categoryFamily',
    color: HAZARD_RED,
    citation:
      'Matt G.E. et al., “When smokers move out and non-smokers move in: residential thirdhand smoke pollution and exposure”, Tobacco Control (2011). ' +
      '"Results suggest that non-smokers living in former smoker homes are exposed to THS in dust and on surfaces."',
    illustrationUrl: illustration('thirdhand_smoke.jpg'),
  },
  {
    icon: barbellOutline,
    title: 'hazardFitnessTitle',
    desc: 'hazardFitnessDesc',
    severity: 'warning',
    category: 'categoryOrgans',
    color: HAZARD_AMBER,
    citation:
      'Muller P.T. et al., “Cardiopulmonary and Muscular Interactions: Potential Implications for Exercise (In)tolerance in Symptomatic Smokers Without Chronic Obstructive Pulmonary Disease”, Frontiers in Physiology (2019). ' +
      '"Reduced exercise tolerance has been described in smokers, even in those who do not fulfill the extant physiological criteria for chronic obstructive pulmonary disease (COPD) and are not particularly sedentary."',
    illustrationUrl: illustration('fitness_drop.jpg'),
  },
  {
    icon: bandageOutline,
    title: 'hazardHealingTitle',
    desc: 'hazardHealingDesc',
    severity: 'warning',
    category: 'categoryOrgans',
    color: HAZARD_AMBER,
    citation:
      'Sørensen L.T., “Wound healing and infection in surgery: the clinical impact of smoking and smoking cessation: a systematic review and meta-analysis”, Archives of Surgery (2012). ' +
      '"The pooled adjusted odds ratios (95% CI) were 3.60 (2.62-4.93) for necrosis, 2.07 (1.53-2.81) for healing delay and dehiscence, 1.79 (1.57-2.04) for surgical site infection, 2.27 (1.82-2.84) for wound complications, 2.07 (1.23-3.47) for hernia, and 2.44 (1.66-3.58) for lack of fistula or bone healing."',
    illustrationUrl: illustration('slow_healing.jpg'),
  },
];
