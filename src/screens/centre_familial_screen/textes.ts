// Texts of the family centre, French and Arabic.
export const TEXTES_CENTRE_FAMILIAL = {
  erreurChargement: {
    fr: 'Impossible de charger ton cercle familial. Vérifie ta connexion.',
    ar: 'تعذر تحميل دائرتك العائلية. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  title: { fr: 'Centre familial', ar: 'المركز العائلي' },
  onglet1: { fr: 'Mes proches', ar: 'أفراد عائلتي' },
  onglet2: { fr: 'Cercles rejoints', ar: 'الدوائر المنضم إليها' },
  inviter: { fr: 'Inviter un proche', ar: 'دعوة أحد أفراد العائلة' },
  codeGenere: {
    fr: 'Partage ce code avec ton proche. Il doit l\'entrer dans "Cercles rejoints" sur son propre compte :',
    ar: 'شارك هذا الرمز مع فردك. يجب عليه إدخاله في "الدوائر المنضم إليها" على حسابه الخاص:',
  },
  fermer: { fr: 'Fermer', ar: 'إغلاق' },
  aucuneInvitation: { fr: "Aucun proche invité pour l'instant.", ar: 'لم تتم دعوة أي فرد بعد.' },
  enAttente: { fr: "En attente qu'il rejoigne", ar: 'بانتظار الانضمام' },
  actif: { fr: 'Actif depuis', ar: 'نشط منذ' },
  expiree: { fr: 'Invitation expirée', ar: 'انتهت صلاحية الدعوة' },
  revoquer: { fr: 'Révoquer', ar: 'إلغاء' },
  confirmerRevocation: { fr: 'Révoquer cet accès ?', ar: 'إلغاء هذا الوصول؟' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  quitterCercle: { fr: 'Quitter ce cercle', ar: 'مغادرة هذه الدائرة' },
  confirmerQuitter: {
    fr: "Quitter ce cercle ? Tu ne verras plus la balise ni les alertes de ce proche. Pour revenir, il faudra un nouveau code d'invitation.",
    ar: 'مغادرة هذه الدائرة؟ لن ترى بعدها منارة هذا القريب ولا تنبيهاته. للعودة ستحتاج إلى رمز دعوة جديد.',
  },
  quitter: { fr: 'Quitter', ar: 'مغادرة' },
  cercleQuitte: { fr: 'Cercle quitté.', ar: 'تمت مغادرة الدائرة.' },
  erreurQuitterSql: {
    fr: 'Impossible de quitter ce cercle pour le moment. Réessaie plus tard.',
    ar: 'تعذّرت مغادرة هذه الدائرة حاليًا. حاول مرة أخرى لاحقًا.',
  },
  rejoindreCode: {
    fr: "Entrer le code reçu d'un proche",
    ar: 'أدخل الرمز المستلم من أحد أفراد العائلة',
  },
  code: { fr: 'Code', ar: 'الرمز' },
  rejoindre: { fr: 'Rejoindre', ar: 'انضمام' },
  codeInvalide: { fr: 'Code invalide ou déjà utilisé.', ar: 'رمز غير صالح أو مستخدم بالفعل.' },
  aucunCercle: {
    fr: "Tu n'as rejoint aucun cercle familial.",
    ar: 'لم تنضم إلى أي دائرة عائلية.',
  },
  aucuneAlerteActive: { fr: 'Aucune alerte en cours.', ar: 'لا توجد استغاثات جارية.' },
  batterie: { fr: 'Batterie', ar: 'البطارية' },
  etat: { fr: 'État', ar: 'الحالة' },
  actifBalise: { fr: 'Active', ar: 'نشط' },
  inactifBalise: { fr: 'Inactive', ar: 'غير نشط' },
  pasDeBalise: { fr: 'Pas encore de balise associée', ar: 'لا يوجد جهاز مرتبط بعد' },
  sosActif: { fr: 'SOS EN COURS', ar: 'استغاثة جارية' },
  declencheLe: { fr: 'Déclenché le', ar: 'تم التفعيل في' },
  coordonnees: { fr: 'Coordonnées', ar: 'الإحداثيات' },
  ouvrirMaps: { fr: 'Voir la position', ar: 'عرض الموقع' },
  // The newest point of the trail recorded after the alert.
  dernierePosition: { fr: 'Dernière position', ar: 'آخر موقع' },
  ilYA: { fr: 'il y a', ar: 'منذ' },
  minutes: { fr: 'min', ar: 'د' },
  jaiVu: { fr: "J'ai vu l'alerte", ar: 'رأيت التنبيه' },
  alerteVueA: { fr: 'Alerte vue à', ar: 'شوهد التنبيه في' },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  retour: { fr: 'Retour', ar: 'رجوع' },
  // What happened to a join, an invitation or a leave, each told in its own words.
  limiteRejoindre: {
    fr: 'Trop de codes refusés. Réessaie dans {n} minutes.',
    ar: 'رموز مرفوضة كثيرة. أعد المحاولة بعد {n} دقيقة.',
  },
  limiteRejoindreSansDelai: {
    fr: 'Trop de codes refusés. Réessaie dans quelques minutes.',
    ar: 'رموز مرفوضة كثيرة. أعد المحاولة بعد بضع دقائق.',
  },
  erreurReseau: {
    fr: "Pas de connexion : rien n'a été envoyé. Réessaie quand le réseau revient.",
    ar: 'لا يوجد اتصال: لم يُرسَل شيء. أعد المحاولة عند عودة الشبكة.',
  },
  dejaMembre: { fr: 'Tu fais déjà partie de ce cercle.', ar: 'أنت بالفعل عضو في هذه الدائرة.' },
  codeExpire: {
    fr: 'Ce code a expiré. Demande un nouveau code à ton proche.',
    ar: 'انتهت صلاحية هذا الرمز. اطلب رمزًا جديدًا من قريبك.',
  },
  plafondInvitations: {
    fr: "{n} invitations en attente au plus : révoque une invitation avant d'en créer une autre.",
    ar: '{n} دعوة معلقة على الأكثر: ألغِ دعوة قبل إنشاء أخرى.',
  },
  cercleDejaFerme: {
    fr: "Ce cercle n'existe plus : ton proche l'a déjà fermé.",
    ar: 'لم تعد هذه الدائرة موجودة: لقد أغلقها قريبك بالفعل.',
  },
  actifDepuisLe: { fr: 'Actif depuis le', ar: 'نشط منذ' },
  actifSansDate: { fr: 'Actif', ar: 'نشط' },
  partagerCode: { fr: 'Partager le code', ar: 'مشاركة الرمز' },
  codeCopie: { fr: 'Copié', ar: 'تم النسخ' },
  messagePartage: {
    fr: 'Rejoins mon cercle familial BROLAVEN avec ce code : {code}',
    ar: 'انضم إلى دائرتي العائلية في BROLAVEN بهذا الرمز: {code}',
  },
  appeler: { fr: 'Appeler', ar: 'اتصال' },
} as const;

export type CleCentreFamilial = keyof typeof TEXTES_CENTRE_FAMILIAL;
