// Texts of the places screen and of its guidance tab, French and Arabic.
export const TEXTES_NAVIGATION = {
  destination: { fr: 'Destination', ar: 'الوجهة' },
  distance: { fr: 'Distance', ar: 'المسافة' },
  vitesse: { fr: 'Vitesse', ar: 'السرعة' },
  direction: { fr: 'Direction', ar: 'الاتجاه' },
  arrive: { fr: 'Tu es arrivé', ar: 'لقد وصلت' },
  aucuneDestination: {
    fr: 'Choisis une destination dans l’onglet Destinations.',
    ar: 'اختر وجهة من تبويب الوجهات.',
  },
  recherche: { fr: 'Recherche du signal GPS…', ar: 'جارٍ البحث عن إشارة GPS…' },
  approximative: {
    fr: 'Distance approximative, affinage du signal GPS en cours…',
    ar: 'مسافة تقريبية، جارٍ تحسين إشارة GPS…',
  },
  sansBoussole: {
    fr: 'Ce téléphone n’a pas de boussole. La flèche se règle sur ton déplacement : avance une trentaine de mètres en ligne droite pour qu’elle s’oriente.',
    ar: 'هذا الهاتف بلا بوصلة. يضبط السهم اتجاهه حسب تنقّلك: تقدّم نحو ثلاثين مترًا في خط مستقيم ليضبط نفسه.',
  },
  rapproche: { fr: 'Tu te rapproches', ar: 'أنت تقترب' },
  eloigne: { fr: 'Tu t’éloignes', ar: 'أنت تبتعد' },
  lieuVers: { fr: 'Le lieu est au', ar: 'المكان في اتجاه' },
  arreter: { fr: 'Arrêter la navigation', ar: 'إيقاف التنقل' },
  fleche: { fr: 'Flèche vers la destination', ar: 'سهم نحو الوجهة' },
  nordGeographique: { fr: 'N géographique', ar: 'الشمال الجغرافي' },
  nordModeleAncien: {
    fr: 'N géographique · modèle magnétique ancien, précision moindre',
    ar: 'الشمال الجغرافي · نموذج مغناطيسي قديم، دقة أقل',
  },
  nordMagnetique: {
    fr: 'N magnétique : position inconnue, la flèche peut dévier de quelques degrés',
    ar: 'الشمال المغناطيسي: الموقع غير معروف، قد ينحرف السهم بضع درجات',
  },
  N_long: { fr: 'Nord', ar: 'الشمال' },
  NE_long: { fr: 'Nord-Est', ar: 'الشمال الشرقي' },
  E_long: { fr: 'Est', ar: 'الشرق' },
  SE_long: { fr: 'Sud-Est', ar: 'الجنوب الشرقي' },
  S_long: { fr: 'Sud', ar: 'الجنوب' },
  SO_long: { fr: 'Sud-Ouest', ar: 'الجنوب الغربي' },
  O_long: { fr: 'Ouest', ar: 'الغرب' },
  NO_long: { fr: 'Nord-Ouest', ar: 'الشمال الغربي' },
  N: { fr: 'N', ar: 'ش' },
  NE: { fr: 'NE', ar: 'شش' },
  E: { fr: 'E', ar: 'ق' },
  SE: { fr: 'SE', ar: 'جش' },
  S: { fr: 'S', ar: 'ج' },
  SO: { fr: 'SO', ar: 'جغ' },
  O: { fr: 'O', ar: 'غ' },
  NO: { fr: 'NO', ar: 'شغ' },
} as const;

export type CleNavigation = keyof typeof TEXTES_NAVIGATION;

export const TEXTES_LIEUX = {
  titre: { fr: 'Lieux', ar: 'الأماكن' },
  accueil: { fr: 'ACCUEIL', ar: 'الرئيسية' },
  destinations: { fr: 'DESTINATIONS', ar: 'الوجهات' },
  navigation: { fr: 'NAVIGATION', ar: 'التنقل' },
  maPosition: { fr: 'Ma position actuelle', ar: 'موقعي الحالي' },
  latitude: { fr: 'Latitude', ar: 'خط العرض' },
  longitude: { fr: 'Longitude', ar: 'خط الطول' },
  precision: { fr: 'Précision', ar: 'الدقة' },
  altitude: { fr: 'Altitude', ar: 'الارتفاع' },
  vitesse: { fr: 'Vitesse', ar: 'السرعة' },
  enregistres: { fr: 'Lieux enregistrés', ar: 'الأماكن المحفوظة' },
  enregistrerPosition: { fr: 'ENREGISTRER MA POSITION', ar: 'تسجيل موقعي' },
  // While the save waits for a fresh fix (up to 20 s), what it waits for and a way out.
  recherchePosition: { fr: 'Recherche de la position…', ar: 'جارٍ البحث عن الموقع…' },
  enregistrerDernierPoint: {
    fr: 'Enregistrer le dernier point maintenant',
    ar: 'حفظ آخر نقطة الآن',
  },
  copie: { fr: 'Copié', ar: 'تم النسخ' },
  selectionner: { fr: 'Sélectionner destination :', ar: ': اختر الوجهة' },
  aucunLieu: { fr: 'Aucun lieu enregistré', ar: 'لا توجد أماكن محفوظة' },
  // The stored list is damaged (a write cut short): never shown as an empty list.
  lieuxEndommages: {
    fr: "Tes lieux enregistrés n'ont pas pu être lus en entier : seuls ceux qui ont pu l'être sont affichés.",
    ar: 'تعذرت قراءة أماكنك المحفوظة كاملة: لا يظهر إلا ما أمكن قراءته.',
  },
  restaurer: { fr: 'Restaurer la sauvegarde', ar: 'استعادة النسخة الاحتياطية' },
  lieuxRestaures: {
    fr: 'Lieux restaurés depuis la sauvegarde.',
    ar: 'تمت استعادة الأماكن من النسخة الاحتياطية.',
  },
  erreurRestauration: {
    fr: 'Impossible de restaurer la sauvegarde. Réessaie.',
    ar: 'تعذرت استعادة النسخة الاحتياطية. حاول مرة أخرى.',
  },
  aucunLieuSub: {
    fr: 'Va dans l’onglet Accueil et enregistre ta position. Elle restera enregistrée sur ce téléphone, même sans réseau, pour te guider plus tard vers un puits, un campement ou une piste.',
    ar: 'اذهب إلى تبويب الرئيسية وسجّل موقعك. سيبقى محفوظًا على هذا الهاتف، حتى بدون شبكة، ليدلّك لاحقًا إلى بئر أو مخيم أو مسار.',
  },
  recherche: { fr: 'Recherche du signal GPS…', ar: 'جارٍ البحث عن إشارة GPS…' },
  nomLieu: { fr: 'Nom du lieu', ar: 'اسم المكان' },
  nomExemple: { fr: 'Ex. Puits, Campement nord…', ar: 'مثال: بئر، مخيم…' },
  nomObligatoire: { fr: 'Donne un nom à ce lieu.', ar: 'أعطِ اسمًا لهذا المكان.' },
  precisionFaible: {
    fr: 'Signal GPS faible. Ce point risque d’être décalé. Sors à découvert et attends quelques secondes pour un point plus sûr.',
    ar: 'إشارة GPS ضعيفة. قد يكون هذا الموقع منحرفًا. اخرج إلى مكان مكشوف وانتظر بضع ثوانٍ للحصول على نقطة أدق.',
  },
  dernierPoint: { fr: 'Dernier point GPS', ar: 'آخر نقطة GPS' },
  positionApproximative: {
    fr: 'Position approximative, affinage du signal GPS en cours…',
    ar: 'موقع تقريبي، جارٍ تحسين إشارة GPS…',
  },
  attenteLongue: {
    fr: 'Sans réseau, la recherche peut prendre plusieurs minutes : le téléphone doit recevoir les données des satellites eux-mêmes. Reste à découvert, loin des murs et des arbres.',
    ar: 'بدون شبكة، قد يستغرق البحث عدة دقائق: على الهاتف أن يتلقى البيانات من الأقمار الصناعية نفسها. ابقَ في مكان مكشوف، بعيدًا عن الجدران والأشجار.',
  },
  canalNotification: { fr: 'Navigation BROLAVEN', ar: 'تنقل BROLAVEN' },
  navigationEnCours: { fr: 'Navigation en cours', ar: 'التنقل جارٍ' },
  arreterNavigation: { fr: 'Arrêter la navigation', ar: 'إيقاف التنقل' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  enregistrer: { fr: 'Enregistrer', ar: 'حفظ' },
  renommer: { fr: 'Renommer', ar: 'إعادة التسمية' },
  partager: { fr: 'Partager ce lieu', ar: 'مشاركة هذا المكان' },
  partagerPosition: { fr: 'PARTAGER MA POSITION', ar: 'مشاركة موقعي' },
  supprimer: { fr: 'Supprimer', ar: 'حذف' },
  confirmerSuppression: { fr: 'Supprimer ce lieu ?', ar: 'حذف هذا المكان؟' },
  serviceDesactive: {
    fr: 'Active la localisation sur ton téléphone.',
    ar: 'فعّل تحديد الموقع على هاتفك.',
  },
  permissionRefusee: {
    fr: 'Autorisation de localisation refusée.',
    ar: 'تم رفض إذن تحديد الموقع.',
  },
  permissionBloquee: {
    fr: "Autorisation refusée définitivement. Active-la dans les paramètres de l'appli.",
    ar: 'تم رفض الإذن نهائيًا. فعّله من إعدادات التطبيق.',
  },
  // The age of a fix that is not fresh, shown when saving it.
  ageFix: { fr: 'Point GPS datant de', ar: 'نقطة GPS منذ' },
  minutes: { fr: 'min', ar: 'د' },
  secondes: { fr: 's', ar: 'ث' },
  heures: { fr: 'h', ar: 'س' },
  erreurEnregistrement: {
    fr: 'Ce lieu n’a pas pu être enregistré sur le téléphone.',
    ar: 'تعذّر حفظ هذا المكان على الهاتف.',
  },
  erreurModification: {
    fr: 'Ce lieu n’a pas pu être modifié.',
    ar: 'تعذّر تعديل هذا المكان.',
  },
  menuLieu: { fr: 'Actions sur ce lieu', ar: 'إجراءات هذا المكان' },
} as const;

export type CleLieux = keyof typeof TEXTES_LIEUX;
