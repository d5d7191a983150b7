// A picture the user chose on this device, read whole for sending: the bare base64 text (what
// follows the first comma of its data address) and the data address itself, which shows the file
// until it is saved. The page checks neither its size nor its content: the host and the back end do.

export interface ChosenPicture {
  data: string;
  name: string;
  preview: string;
}

export function readPictureFile(file: File): Promise<ChosenPicture> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      const comma = address.indexOf(',');
      resolve({ data: comma >= 0 ? address.slice(comma + 1) : '', name: file.name, preview: address });
    };
    reader.readAsDataURL(file);
  });
}
