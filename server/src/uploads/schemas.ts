import { Type } from 'typebox';

/** The upload's multipart body: one part "file" holding the picture, whatever its file name. */
export const UploadForm = Type.Object(
  {
    file: Type.String({
      contentMediaType: 'application/octet-stream',
      description: 'One JPEG, PNG, WebP or GIF picture of at most 5 MB, recognised by its bytes',
    }),
  },
  { title: 'UploadForm' },
);

/** Where a stored picture can be fetched. */
export const Uploaded = Type.Object({ url: Type.String() }, { title: 'Uploaded' });
