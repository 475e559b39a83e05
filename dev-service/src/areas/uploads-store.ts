import type { AreaContext } from '../area';

/** A file received on POST "/uploads", kept in memory with its bytes. */
export type StoredUpload = {
  id: string;
  userId: string;
  fileName: string;
  contentType: string;
  size: number;
  bytes: Buffer;
  createdAt: string;
  /** The extraction job that took the file; an upload is used by one job at most. */
  usedBy: string | null;
};

export type UploadsState = {
  byId: Map<string, StoredUpload>;
  /** "userId idempotency-key" → upload id, so a repeated upload stores nothing new. */
  byKey: Map<string, string>;
};

export function uploadsState(context: Pick<AreaContext, 'store'>): UploadsState {
  return context.store.slice<UploadsState>('uploads', () => ({ byId: new Map(), byKey: new Map() }));
}

/** The account's upload with that id, or null when there is none or it is another account's. */
export function findUpload(context: Pick<AreaContext, 'store'>, userId: string, id: string): StoredUpload | null {
  const upload = uploadsState(context).byId.get(id);
  return upload && upload.userId === userId ? upload : null;
}
