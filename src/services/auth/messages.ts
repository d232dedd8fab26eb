// The texts the login, sign-up and logout show, in one place.
export const AuthMessages = {
  phoneNotRegistered: 'رقم الهاتف غير مسجل لدينا.',
  phoneOnSeveralShops: 'هذا الرقم مرتبط بعدة حسابات، يرجى الدخول باستخدام اسم المستخدم (Username).',
  wrongCredentials: 'اسم المستخدم/الرقم أو كلمة المرور غير صحيحة',
  shopNotFound: 'لم يتم العثور على بيانات المتجر!',
  serverUnreachable: 'تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت.',
  fillAllFields: 'الرجاء تعبئة جميع الحقول',
  usernameHasSpaces: 'اسم المستخدم يجب ألا يحتوي على مسافات',
  usernameTaken: 'اسم المستخدم هذا محجوز مسبقاً، اختر اسماً آخر.',
  signUpNoUser: 'حدث خطأ أثناء إنشاء الحساب.',
  signUpDatabaseFailed: 'حدث خطأ أثناء الاتصال بقاعدة البيانات.',
  signUpSucceeded: 'تم إنشاء حساب المتجر بنجاح، يمكنك تسجيل الدخول الآن.',
  logoutFailedPrefix: 'خطأ في تسجيل الخروج: ',
} as const;
