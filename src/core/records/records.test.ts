import { decodeAssignments } from './assignment';
import { decodeEarnings } from './earnings';
import { decodeProfile } from './profile';
import { decodeSubmissions } from './submission';
import { decodeUser } from './user';
import { decodeVerificationRequests } from './verificationRequest';

// What each record makes of the values a backend may send: nulls, other kinds, no object at all.
describe('the records the backend sends', () => {
  it('counts a null amount as 0 and shows a null text as nothing, keeping any other value', () => {
    const [assignment, notOne] = decodeAssignments([
      { id: 7, status: null, monthly_pay: null, campaign_name: null, vehicle_plate: 1e21 },
      'oops',
    ]);
    expect(assignment).toEqual({
      id: '7',
      pending: false,
      monthlyPay: 0,
      campaignName: null,
      vehicleType: '',
      vehiclePlate: '1000000000000000000000',
    });
    expect(notOne).toBeNull();
    expect(decodeEarnings({ total_earned: '5', total_paid: null })).toEqual({
      totalEarned: 0,
      totalPaid: 0,
    });
    expect(decodeProfile({ name: 5, phone: null })).toEqual({
      name: null,
      phone: '',
      defaultPlate: '',
    });
  });

  it.each<[string, Record<string, unknown>, { id: string | null; fault: string | null }]>([
    ['a text id', { id: 'r1', seconds_remaining: 5.5 }, { id: 'r1', fault: null }],
    ['no id', { id: null, seconds_remaining: 'soon' }, { id: null, fault: null }],
    ['an id that is no text', { id: 42 }, { id: null, fault: '"id" is not text: 42' }],
    [
      'a time left that is no number',
      { id: 'r1', seconds_remaining: '5m' },
      { id: 'r1', fault: '"seconds_remaining" is not a number: "5m"' },
    ],
  ])('reads a verification request with %s', (_, json, expected) => {
    const [request] = decodeVerificationRequests([json]);
    expect(request).toMatchObject(expected);
    expect(request?.secondsRemaining).toBe(json.seconds_remaining === 5.5 ? 5.5 : 0);
  });

  it('reads a submission as under review unless it says otherwise, and no time as none', () => {
    expect(decodeSubmissions([{ id: 's1', created_at: 20250101 }])).toEqual([
      { id: 's1', status: 'pending', aiStatus: '', createdAt: '' },
    ]);
  });

  it('tells a driver from the rest, and a list or an object of the wrong kind is an error', () => {
    expect(decodeUser({ id: 'u1', role: 'driver', phone: 801 })).toMatchObject({
      isDriver: true,
      phone: '801',
      driverId: 'id:u1',
    });
    expect(decodeUser({ role: 'Driver' })?.isDriver).toBe(false);
    expect(decodeUser([])).toBeNull();
    expect(() => decodeAssignments({})).toThrow(TypeError);
    expect(() => decodeProfile([])).toThrow(TypeError);
  });
});
