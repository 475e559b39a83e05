import { uploadForm } from './upload-form.web';

// The browser reads the private copy back from its object URL and sends it under the sheet's
// own name and type, whatever type the stored bytes carried.
it('sends the bytes behind the location as a named part of the sheet type', async () => {
  const stored = new Blob(['%PDF-1.4'], { type: '' });
  const realFetch = global.fetch;
  global.fetch = jest.fn(async () => ({ ok: true, blob: async () => stored })) as unknown as typeof fetch;
  try {
    const form = await uploadForm('file', { uri: 'blob:https://localhost/1', name: 'k.pdf', type: 'application/pdf' });
    const part = form.get('file') as File;
    expect(global.fetch).toHaveBeenCalledWith('blob:https://localhost/1');
    expect(part.name).toBe('k.pdf');
    expect(part.type).toBe('application/pdf');
    await expect(part.text()).resolves.toBe('%PDF-1.4');
  } finally {
    global.fetch = realFetch;
  }
});

it('fails when the location can no longer be read', async () => {
  const realFetch = global.fetch;
  global.fetch = jest.fn(async () => ({ ok: false, blob: async () => new Blob([]) })) as unknown as typeof fetch;
  try {
    await expect(uploadForm('file', { uri: 'blob:gone', name: 'k.jpg', type: 'image/jpeg' })).rejects.toThrow();
  } finally {
    global.fetch = realFetch;
  }
});
