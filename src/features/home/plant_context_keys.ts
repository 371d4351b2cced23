// Apart from the controller that uses them, so the session gate can forget the choice at
// logout without the home page's code.

/** The batch chosen as the chat's context. */
export const PLANT_BATCH_ID_KEY = "verdel.chat.plant_batch_id";
/** True after the choice was cleared or dropped, false after one was made; never read by the app. */
export const PLANT_BATCH_CLEARED_KEY = "verdel.chat.plant_batch_cleared";
