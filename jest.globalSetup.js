// Every test sees the same time zone, so date texts do not depend on the machine.
module.exports = async () => {
  process.env.TZ = 'America/Chicago';
};
