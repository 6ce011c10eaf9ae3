// Leaflet with its style sheet, as one module loaded when the first map is shown: pages without a
// map neither download the library nor wait for its styles.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';

export default L;
