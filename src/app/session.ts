// The session state that every screen reads and writes directly.
type Timer = ReturnType<typeof setTimeout>;

export interface Session {
  USER_ID: string;
  USER_NAME: string;
  SELECTED_USER_ID: string;
  /**
   * Empty until one of the two kinds is set; a check for one kind must not take "not the other" as
   * proof.
   */
  USER_TYPE: '' | 'own' | 'friend';
  SELECTED_PET_ID: string;
  USER_PET_NO: number;
  CHAT_USER_ID: string;
  CHAT_ID: string;
  LAST_CHAT_ID: string;
  WALL_LOADING_SECTION: 'wall' | 'search';
  PROFILE_IMAGE_URL: string;
  PROFILE_IMAGE_PATH: string;
  PROFILE_BACK_IMAGE_PATH: string;
  SELECT_USER_PHOTO_UPDATE: boolean;
  SELECT_BACK_PHOTO_UPDATE: boolean;
  /**
   * The six counts start as `undefined` rather than 0, which keeps "no count yet" apart from a
   * count of zero.
   */
  TOTAL_REQUEST_COUNT_REMOTE: number | undefined;
  TOTAL_ACCEPTED_COUNT_REMOTE: number | undefined;
  TOTAL_MESSAGE_COUNT_REMOTE: number | undefined;
  TOTAL_REQUEST_COUNT_LOCAL: number | undefined;
  TOTAL_ACCEPTED_COUNT_LOCAL: number | undefined;
  TOTAL_MESSAGE_COUNT_LOCAL: number | undefined;
  /**
   * Timer handles are typed from `setTimeout` itself, so they fit both a browser's number and
   * Node's object.
   */
  NOTIFI_TIME_OUT_ID: Timer | undefined;
  MESS_TIME_OUT_ID: Timer | undefined;
  CHAT_TIME_OUT_ID: Timer | undefined;
}

/**
 * Builds a new object at each call, so changing one result leaves later initial values untouched.
 */
export function initialSession(): Session {
  return {
    USER_ID: '',
    USER_NAME: '',
    SELECTED_USER_ID: '',
    USER_TYPE: '',
    SELECTED_PET_ID: '',
    USER_PET_NO: 0,
    CHAT_USER_ID: '',
    CHAT_ID: '',
    LAST_CHAT_ID: '',
    WALL_LOADING_SECTION: 'wall',
    PROFILE_IMAGE_URL: '',
    PROFILE_IMAGE_PATH: '',
    PROFILE_BACK_IMAGE_PATH: '',
    SELECT_USER_PHOTO_UPDATE: false,
    SELECT_BACK_PHOTO_UPDATE: false,
    TOTAL_REQUEST_COUNT_REMOTE: undefined,
    TOTAL_ACCEPTED_COUNT_REMOTE: undefined,
    TOTAL_MESSAGE_COUNT_REMOTE: undefined,
    TOTAL_REQUEST_COUNT_LOCAL: undefined,
    TOTAL_ACCEPTED_COUNT_LOCAL: undefined,
    TOTAL_MESSAGE_COUNT_LOCAL: undefined,
    NOTIFI_TIME_OUT_ID: undefined,
    MESS_TIME_OUT_ID: undefined,
    CHAT_TIME_OUT_ID: undefined,
  };
}

/**
 * Importers share this one object and the binding is constant: a reset has to overwrite its fields
 * in place, since a replacement object would not reach them.
 */
export const session: Session = initialSession();

/** Sign-in's own values: set from a Login tap until an unconfirmed account was reported. */
export const signIn = {
  loginbtn_clicked: false,
  fb_user_name: '',
  fb_user_email: '',
};
