// The texts ApiHelper gives the screens, in English: the screens compare them, whatever
// language the customer reads, so ApiHelper (in the start bundle) holds them without the
// rest of the English catalogue, of which they are a part (en.ts); ur.ts has their twins.
export const ANSWERS = {
  loginSuccessful: 'Login Successful',
  loginFailed: 'Failed to Login',
  passwordReset: 'Password reset successful. You will get SMS/Email of new password.',
  passwordResetFailed: 'Failed to reset password',
  registered: 'Registered Successfully',
  registerFailed: 'Failed to Register',
  updated: 'Updated Successfully',
  updateFailed: 'Failed to Update',
  deleted: 'User Deleted',
  deleteFailed: 'Failed to Delete',
  orderFailed: 'Failed to Order',
  cancelFailed: 'Failed to Cancel Order',
  receiptUploaded: 'Receipt uploaded successfully',
  uploadFailed: 'Failed to Upload',
  orderPlaced: 'Order Id : {{reference}}',
} as const;
