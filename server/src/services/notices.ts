import { LAB_NAME } from '../messages';
import type { SmsSender } from '../adapters/sms';

/** One kind of SMS the lab's actions send a patient: on or off, its text and its template id. */
export interface NoticeSetting {
  on: boolean;
  /** `{name}`-style fields: see `NOTICE_FIELDS`. */
  text: string;
  /** The template the gateway registered this text under (DLT in India), if it needs one. */
  templateId?: string;
}

export interface NoticeSettings {
  bookingApproved: NoticeSetting;
  appointmentApproved: NoticeSetting;
  reportIssued: NoticeSetting;
}

export type NoticeKind = keyof NoticeSettings;

/** What each text may name, filled in from the row the action changed. */
export const NOTICE_FIELDS: Record<NoticeKind, string[]> = {
  bookingApproved: ['lab', 'booking_number', 'date', 'time'],
  appointmentApproved: ['lab', 'department', 'date', 'time'],
  reportIssued: ['lab', 'type', 'date'],
};

export const DEFAULT_NOTICES: NoticeSettings = {
  bookingApproved: {
    on: true,
    text: '{lab}: your booking {booking_number} for {date} {time} has been approved. Our executive will come for the sample.',
  },
  appointmentApproved: {
    on: true,
    text: '{lab}: your {department} appointment on {date} at {time} has been approved.',
  },
  reportIssued: {
    on: true,
    text: '{lab}: your {type} report of {date} is ready. Open the app to see it.',
  },
};

export function fillNotice(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    key === 'lab' ? LAB_NAME : (values[key] ?? whole),
  );
}

/**
 * Sends the patient the SMS of an action once it is stored; a gateway that fails costs the
 * action nothing, and nothing retries, so that a patient never gets the same news twice.
 */
export class Notices {
  constructor(
    private readonly sms: SmsSender,
    private readonly settings: NoticeSettings,
    private readonly log: (line: string) => void,
  ) {}

  async send(kind: NoticeKind, phone: string, values: Record<string, string>): Promise<boolean> {
    const setting = this.settings[kind];
    if (!setting.on) return false;
    try {
      await this.sms.send({
        phone,
        kind,
        text: fillNotice(setting.text, values),
        ...(setting.templateId ? { templateId: setting.templateId } : {}),
      });
      return true;
    } catch (err) {
      this.log(`SMS ${kind} to ${phone} not sent: ${err instanceof Error ? err.message : err}`);
      return false;
    }
  }
}
