/** The companion app this console keeps installed and up to date. */
export const CRM_PACKAGE = 'com.app.vesmoApp';
