export const nativeApplicationVersion = '1.0.0';
export const nativeBuildVersion = '1';
export const applicationName = 'Vantaro';
export const applicationId = 'cn.qelvo.app';
