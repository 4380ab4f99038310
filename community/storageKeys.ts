// Every stored key of the community features, in one place.

export const TUTOR_KEY = 'vorela.native.tutor.v1';
export const CAMP_REMINDER_KEY = 'vl-camp-reminder';
