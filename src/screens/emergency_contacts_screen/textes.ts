// Texts of the emergency contacts page, French and Arabic.
export const TEXTES_EMERGENCY_CONTACTS = {
  title: { fr: "Contacts d'urgence", ar: 'جهات اتصال الطوارئ' },
  ajouter: { fr: 'Ajouter un contact', ar: 'إضافة جهة اتصال' },
  modifier: { fr: 'Modifier le contact', ar: 'تعديل جهة الاتصال' },
  nom: { fr: 'Nom', ar: 'الاسم' },
  telephone: { fr: 'Téléphone', ar: 'الهاتف' },
  email: { fr: 'E-mail (optionnel)', ar: 'البريد الإلكتروني (اختياري)' },
  relation: { fr: 'Lien familial', ar: 'صلة القرابة' },
  priorite: { fr: 'Priorité', ar: 'الأولوية' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  enregistrer: { fr: 'Enregistrer', ar: 'حفظ' },
  supprimer: { fr: 'Supprimer', ar: 'حذف' },
  confirmerSuppression: { fr: 'Supprimer ce contact ?', ar: 'حذف جهة الاتصال هذه؟' },
  aucunContact: {
    fr: "Aucun contact d'urgence enregistré.",
    ar: 'لا توجد جهات اتصال طوارئ مسجلة.',
  },
  limiteAtteinte: { fr: 'Maximum 10 contacts.', ar: 'الحد الأقصى 10 جهات اتصال.' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  telInvalide: { fr: 'Numéro de téléphone invalide', ar: 'رقم هاتف غير صالح' },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  retour: { fr: 'Retour', ar: 'رجوع' },
  erreurChargement: {
    fr: "Impossible de charger tes contacts d'urgence. Vérifie ta connexion.",
    ar: 'تعذر تحميل جهات اتصال الطوارئ. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  horsLigneAction: {
    fr: 'Pas de connexion : ce changement a besoin du serveur. Réessaie une fois connecté.',
    ar: 'لا يوجد اتصال: هذا التغيير يحتاج إلى الخادم. أعد المحاولة بعد الاتصال.',
  },
} as const;

// The usual relation names, shown in the page's language; the stored value stays as typed and any
// other name is shown as it is.
export const TEXTES_RELATIONS = {
  pere: { fr: 'Père', ar: 'الأب' },
  mere: { fr: 'Mère', ar: 'الأم' },
  frere: { fr: 'Frère', ar: 'الأخ' },
  soeur: { fr: 'Sœur', ar: 'الأخت' },
  fils: { fr: 'Fils', ar: 'الابن' },
  fille: { fr: 'Fille', ar: 'الابنة' },
  epoux: { fr: 'Époux', ar: 'الزوج' },
  epouse: { fr: 'Épouse', ar: 'الزوجة' },
  conjoint: { fr: 'Conjoint', ar: 'الشريك' },
  ami: { fr: 'Ami', ar: 'صديق' },
  amie: { fr: 'Amie', ar: 'صديقة' },
  voisin: { fr: 'Voisin', ar: 'الجار' },
  collegue: { fr: 'Collègue', ar: 'زميل' },
  autre: { fr: 'Autre', ar: 'آخر' },
} as const;

const cleRelation = (t: string) =>
  t
    .trim()
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

const PAR_NOM = new Map(
  Object.entries(TEXTES_RELATIONS).map(([, t]) => [cleRelation(t.fr), t] as const),
);

/** A relation as the page shows it: a usual name in Arabic on Arabic pages, any other as typed. */
export function libelleRelation(relation: string, langue: 'fr' | 'ar'): string {
  const t = PAR_NOM.get(cleRelation(relation));
  return t === undefined || langue === 'fr' ? relation : t[langue];
}

export type CleEmergencyContacts = keyof typeof TEXTES_EMERGENCY_CONTACTS;
