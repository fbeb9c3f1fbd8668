import { type Static, Type } from '@sinclair/typebox';
import { Reply } from '../envelope';
import { UserIdBody } from '../fields';

/** A picture of the home screen's slide show. */
export const GalleryPicture = Type.Object({
  /** A full address, used unchanged as the slide's source. */
  photo: Type.String(),
});

export const patientUnique = {
  path: '/api/patient-unique',
  body: UserIdBody,
  reply: Reply({ patient_unique: Type.String() }),
} as const;

export const getGallery = {
  path: '/api/get-gallery',
  reply: Reply({ galleries: Type.Array(GalleryPicture) }),
} as const;

export type GalleryPicture = Static<typeof GalleryPicture>;
export type PatientUniqueReply = Static<typeof patientUnique.reply>;
export type GalleryReply = Static<typeof getGallery.reply>;
