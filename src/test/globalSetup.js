// Times are printed in one fixed zone, an hour ahead of UTC, whatever the machine's; set before
// the workers start, which is when Node reads it.
module.exports = () => {
  process.env.TZ = 'Africa/Lagos';
};
