/** The canned short messages to the driver, in the order the dialogs offer them. */
export const CANNED_MESSAGES = [$localize`I am here already`, $localize`I am on my way`, $localize`Can you wait 5 minutes?`, $localize`Are you nearby?`] as const;

/** The trip screen's last choice: it opens the chat for the rider to type, sending nothing. */
export const CUSTOM_MESSAGE = $localize`Custom message to driver`;

/** What the trip screen's short-message dialog offers. */
export const TRIP_CANNED_MESSAGES = [...CANNED_MESSAGES, CUSTOM_MESSAGE] as const;
