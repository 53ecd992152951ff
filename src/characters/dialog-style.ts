/** The character dialogs' rounded corners (radius 20). */
export const roundedDialog = { PaperProps: { sx: { borderRadius: '20px' } } };
