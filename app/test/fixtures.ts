import { RegisterModel } from '../src/Models/register_model';

export const CNIC = '4210112345671';

/** A registration record filled as the form would fill it; no account numbers yet. */
export function filledRegistration(): RegisterModel {
  const model = new RegisterModel();
  model.userName = CNIC;
  model.password = 'secret12';
  model.confirmPassword = 'secret12';
  model.name = 'Ayesha Khan';
  model.mobileNumber = '03001234567';
  model.address = 'House 4, Street 9';
  model.cityId = '1';
  model.cityName = 'Karachi';
  model.areaId = '12';
  model.areaName = 'Clifton';
  return model;
}
