// Records as the backend sends them, shared by the screen tests.

export const OPEN_REQUEST = {
  id: 'r1',
  campaign_name: 'Zest',
  vehicle_plate: 'LAG-1',
  message: null,
  seconds_remaining: 620,
};

export const PENDING_ASSIGNMENT = {
  id: 'a1',
  status: 'pending_acceptance',
  monthly_pay: 150000,
  campaign_name: 'Zest',
  vehicle_type: 'Sedan',
  vehicle_plate: 'LAG-1',
};
