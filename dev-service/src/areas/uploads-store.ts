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
  /** "userId idempotency-key" → the upload it made and its content's digest. */
  byKey: Map<string, { uploadId: string; digest: string }>;
};

export function uploadsState(context: Pick<AreaContext, 'store'>): UploadsState {
  return context.store.slice<UploadsState>('uploads', () => ({ byId: new Map(), byKey: new Map() }));
}

/** The account's upload with that id, or null when there is none or it is another account's. */
export function findUpload(context: Pick<AreaContext, 'store'>, userId: string, id: string): StoredUpload | null {
  const upload = uploadsState(context).byId.get(id);
  return upload && upload.userId === userId ? upload : null;
}

/** The account's uploads that no extraction has taken yet, oldest first. */
export function unusedUploadsOf(context: Pick<AreaContext, 'store'>, userId: string): StoredUpload[] {
  return [...uploadsState(context).byId.values()].filter((upload) => upload.userId === userId && upload.usedBy === null);
}

export function removeUpload(context: Pick<AreaContext, 'store'>, id: string): void {
  const state = uploadsState(context);
  state.byId.delete(id);
  for (const [key, entry] of state.byKey) if (entry.uploadId === id) state.byKey.delete(key);
}

/** Everything of one account, when the account is deleted. */
export function removeUploadsOf(context: Pick<AreaContext, 'store'>, userId: string): void {
  const state = uploadsState(context);
  for (const upload of [...state.byId.values()]) if (upload.userId === userId) removeUpload(context, upload.id);
}
