/** The settings screen's own texts, loaded with it. */
export const SETTING_TEXT = {
  settingTitle: 'Setting',
  saveProfile: 'Add / Save To Profile',
  profileList: 'Profile List',
  deleteTitle: 'Are you sure ?',
  deleteMessage: 'Do you want to delete this record ?',
  errorTitle: 'Error !',
  defaultCannotDelete: 'The default profile cannot delete.',
  noProfileSelected: "You haven't select any profiles",
} as const;
