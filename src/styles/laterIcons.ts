// The icons no first screen shows (the password eye, search, stars, close marks...), after start-up.
import 'virtual:vant-icons-later.css'
