// Texts of the SOS screen, French and Arabic.
export const TEXTES_SOS = {
  title: { fr: 'SOS', ar: 'استغاثة' },
  instructions: {
    fr: 'Maintiens le bouton appuyé pendant 3 secondes',
    ar: 'اضغط مطولاً على الزر لمدة 3 ثوانٍ',
  },
  declenchement: { fr: 'Envoi en cours…', ar: 'جارٍ الإرسال…' },
  alerteEnvoyee: { fr: 'Alerte envoyée', ar: 'تم إرسال الاستغاثة' },
  position: { fr: 'Position', ar: 'الموقع' },
  altitude: { fr: 'Altitude', ar: 'الارتفاع' },
  heureLocale: { fr: 'Heure locale', ar: 'التوقيت المحلي' },
  heureUtc: { fr: 'UTC', ar: 'التوقيت العالمي' },
  alerteToujoursActive: {
    fr: 'Alerte SOS toujours en cours',
    ar: 'تنبيه الاستغاثة لا يزال جاريًا',
  },
  resoudreAvantNouvelle: {
    fr: "L'alerte en cours reste visible par tes proches tant qu'elle n'est pas résolue. La marquer comme résolue ?",
    ar: 'يظل التنبيه الجاري مرئيًا لأقاربك ما لم يتم حله. هل تريد وضع علامة عليه كمحلول؟',
  },
  garderActive: { fr: 'Garder active', ar: 'إبقاؤه نشطًا' },
  resoudreEtContinuer: { fr: 'Résoudre et continuer', ar: 'حلّه والمتابعة' },
  contactsAPrevenir: { fr: 'Contacts à prévenir', ar: 'جهات الاتصال المطلوب إبلاغها' },
  aucunContact: {
    fr: "Aucun contact d'urgence : personne n'a pu être appelé ni prévenu par SMS depuis ce téléphone.",
    ar: 'لا توجد جهة اتصال طوارئ: لم يكن بالإمكان الاتصال بأي أحد أو إرسال رسالة إليه من هذا الهاتف.',
  },
  aucunContactFamille: {
    fr: 'Ton alerte est quand même transmise à ton cercle familial.',
    ar: 'ومع ذلك يُرسل تنبيهك إلى دائرتك العائلية.',
  },
  aucunContactFamilleEnAttente: {
    fr: 'Elle partira quand même vers ton cercle familial dès le retour du réseau.',
    ar: 'ومع ذلك سيُرسل إلى دائرتك العائلية فور عودة الشبكة.',
  },
  ajouterContact: { fr: 'Ajouter un contact', ar: 'إضافة جهة اتصال' },
  // The alert is still on the phone and the contacts could not be read either.
  erreurContactsEnAttente: {
    fr: "Tes contacts d'urgence n'ont pas pu être lus.",
    ar: 'تعذرت قراءة جهات اتصال الطوارئ الخاصة بك.',
  },
  nouvelleAlerte: { fr: 'Nouvelle alerte', ar: 'تنبيه جديد' },
  erreurPosition: {
    fr: "Impossible d'obtenir ta position. Vérifie que la localisation est activée.",
    ar: 'تعذر الحصول على موقعك. تحقق من أن تحديد الموقع مفعّل.',
  },
  erreurEnvoi: {
    fr: "L'alerte n'a pas pu être enregistrée. Réessaie.",
    ar: 'تعذر تسجيل التنبيه. حاول مرة أخرى.',
  },
  marquerResolue: { fr: 'Je suis en sécurité', ar: 'أنا بأمان' },
  alerteResolue: { fr: 'Alerte marquée comme résolue.', ar: 'تم وضع علامة على التنبيه كمحلول.' },
  resolueDepuis: {
    fr: 'Alerte résolue. Vos proches sont informés que vous êtes en sécurité.',
    ar: 'تم حل التنبيه. تم إبلاغ أقاربك بأنك بأمان.',
  },
  erreurResolution: {
    fr: 'Impossible de mettre à jour. Réessaie.',
    ar: 'تعذر التحديث. أعد المحاولة.',
  },
  erreurResolutionSql: {
    fr: "La base ne connaît pas encore la résolution d'alerte — exécute supabase_add_resolution_alerte.sql (SQL Editor) puis réessaie.",
    ar: 'قاعدة البيانات لا تدعم بعد حل التنبيهات — شغّل supabase_add_resolution_alerte.sql ثم أعد المحاولة.',
  },
  // What holding the button does, for screen readers; the hold also runs from their action.
  libelleBouton: {
    fr: 'SOS : maintenir 3 secondes pour envoyer une alerte avec ta position',
    ar: 'استغاثة: اضغط مطولاً 3 ثوانٍ لإرسال تنبيه بموقعك',
  },
  actionMaintien: { fr: "Lancer l'envoi de l'alerte", ar: 'بدء إرسال التنبيه' },
  // The alert is stored but the contacts could not be read: say so instead of "no contacts".
  erreurContacts: {
    fr: "Alerte enregistrée, mais tes contacts d'urgence n'ont pas pu être chargés.",
    ar: 'تم تسجيل التنبيه، لكن تعذر تحميل جهات اتصال الطوارئ الخاصة بك.',
  },
  // The alert is written on the phone but the backend does not hold it yet.
  alerteNonEnvoyee: {
    fr: 'Alerte pas encore envoyée',
    ar: 'لم يتم إرسال الاستغاثة بعد',
  },
  nouvelEssaiAuto: {
    fr: "Pas de réseau pour l'instant : l'alerte est gardée sur ton téléphone et renvoyée automatiquement.",
    ar: 'لا توجد شبكة حاليًا: التنبيه محفوظ على هاتفك وسيُعاد إرساله تلقائيًا.',
  },
  essaiEnCours: { fr: 'Nouvel essai en cours…', ar: 'محاولة جديدة جارية…' },
  dernierEssai: { fr: 'Dernier essai à', ar: 'آخر محاولة على الساعة' },
  appelerSansReseau: {
    fr: 'Appelle ou envoie un SMS à tes contacts dès maintenant : ça marche sans internet.',
    ar: 'اتصل بجهات اتصالك أو أرسل لهم رسالة نصية الآن: يعمل ذلك دون إنترنت.',
  },
  positionApprochee: { fr: 'Position approximative', ar: 'موقع تقريبي' },
  ilYA: { fr: 'il y a', ar: 'منذ' },
  minutes: { fr: 'min', ar: 'د' },
  positionInconnue: { fr: 'Position inconnue', ar: 'الموقع غير معروف' },
  // In the SMS body, after the fixed prefix.
  smsPositionInconnue: { fr: 'position inconnue', ar: 'الموقع غير معروف' },
  smsApprochee: { fr: 'position approximative', ar: 'موقع تقريبي' },
  contactsGardes: {
    fr: "Contacts enregistrés sur ce téléphone (la liste n'a pas pu être mise à jour).",
    ar: 'جهات الاتصال المحفوظة على هذا الهاتف (تعذر تحديث القائمة).',
  },
  // The ongoing notification while the position is shared after an alert.
  notificationTrace: {
    fr: 'Alerte SOS en cours : ta position est partagée avec tes proches.',
    ar: 'تنبيه استغاثة جارٍ: تتم مشاركة موقعك مع أقاربك.',
  },
  // "Safe" said, not yet held by the backend.
  resolutionEnAttente: {
    fr: "Ta mise en sécurité n'est pas encore arrivée : elle est gardée sur ton téléphone et renvoyée automatiquement. Tes proches voient encore l'alerte.",
    ar: 'لم يصل بعد إعلان أنك بأمان: إنه محفوظ على هاتفك ويُعاد إرساله تلقائيًا. لا يزال أقاربك يرون التنبيه.',
  },
  // The phone was too full to write the alert down.
  alerteNonGardee: {
    fr: "Ton téléphone est plein : l'alerte n'a pas pu y être gardée. Elle n'est renvoyée que tant que l'appli reste ouverte. Appelle ou écris à tes contacts maintenant.",
    ar: 'ذاكرة هاتفك ممتلئة: تعذر حفظ التنبيه عليه. لا يُعاد إرساله إلا ما دام التطبيق مفتوحًا. اتصل بجهات اتصالك أو راسلها الآن.',
  },
  sessionExpiree: {
    fr: 'Ta session a expiré, reconnecte-toi.',
    ar: 'انتهت صلاحية جلستك، أعد تسجيل الدخول.',
  },
  retour: { fr: 'Retour', ar: 'رجوع' },
  appeler: { fr: 'Appeler', ar: 'اتصال' },
  envoyerSms: { fr: 'Envoyer un SMS', ar: 'إرسال رسالة نصية' },
  nonVue: {
    fr: "Personne n'a encore vu ton alerte. Appelle tes contacts maintenant.",
    ar: 'لم يرَ أحد تنبيهك بعد. اتصل بجهات اتصالك الآن.',
  },
} as const;

export type CleSos = keyof typeof TEXTES_SOS;
