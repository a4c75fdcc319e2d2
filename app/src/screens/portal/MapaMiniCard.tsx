import { Card, Skeleton } from '@mui/material'
import L from 'leaflet'
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png'
import markerIcon from 'leaflet/dist/images/marker-icon.png'
import markerShadow from 'leaflet/dist/images/marker-shadow.png'
import { useEffect } from 'react'
import { MapContainer, Marker, TileLayer, useMap, ZoomControl } from 'react-leaflet'
import 'leaflet/dist/leaflet.css'
import { MapTileConfig } from '../../config/SedeGeoConfig'
import type { GeoPoint } from '../../domain/attendance/geo'

const personIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
})

// A red pin drawn inline, so the campus marker needs no image from the network.
const campusIcon = L.divIcon({
  className: 'norvale-campus-pin',
  html: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true"><path fill="currentColor" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>',
  iconSize: [40, 40],
  iconAnchor: [20, 40],
})

function FollowCentre({ centre }: { centre: GeoPoint }) {
  const map = useMap()
  useEffect(() => {
    map.setView([centre.latitude, centre.longitude], map.getZoom())
  }, [map, centre.latitude, centre.longitude])
  return null
}

export interface MapaMiniCardProps {
  /** The campus geofence centre; null until it is read. */
  campus: GeoPoint | null
  posicion: GeoPoint | null
}

/** The small campus map: the campus pin and, once known, the person's. */
export function MapaMiniCard({ campus, posicion }: MapaMiniCardProps) {
  const centre = posicion ?? campus
  const tileUrl = MapTileConfig.url
  return (
    <Card
      elevation={0}
      role="region"
      aria-label="Mapa de la sede"
      sx={{
        height: 180,
        borderRadius: '20px',
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
        '& .norvale-campus-pin': { color: 'status.error.main' },
        // Without tiles (offline, or no tile source set) the pins stand on a plain ground.
        '& .leaflet-container': { bgcolor: 'surface.sunken' },
        // Zoom buttons big enough for a finger.
        '& .leaflet-bar.leaflet-control-zoom a, & .leaflet-touch .leaflet-bar a': { width: 44, height: 44, lineHeight: '44px', fontSize: 22 },
      }}
    >
      {centre ? (
        <MapContainer
          center={[centre.latitude, centre.longitude]}
          zoom={16}
          style={{ height: '100%', width: '100%' }}
          attributionControl={tileUrl !== ''}
          scrollWheelZoom={false}
          // A swipe over the map scrolls the page; the map moves with its buttons or two fingers.
          dragging={false}
          // The map is a picture of where one stands: its only tab stops are the two zoom buttons.
          keyboard={false}
          zoomControl={false}
        >
          {tileUrl !== '' && <TileLayer url={tileUrl} attribution={MapTileConfig.attribution} />}
          <ZoomControl zoomInTitle="Acercar" zoomOutTitle="Alejar" />
          <FollowCentre centre={centre} />
          {campus && <Marker position={[campus.latitude, campus.longitude]} icon={campusIcon} title="Sede" alt="Sede" keyboard={false} />}
          {posicion && (
            <Marker
              position={[posicion.latitude, posicion.longitude]}
              icon={personIcon}
              title="Tu ubicacion"
              alt="Tu ubicacion"
              keyboard={false}
              zIndexOffset={1000}
            />
          )}
        </MapContainer>
      ) : (
        <Skeleton variant="rectangular" height="100%" aria-label="Cargando la ubicación de la sede" />
      )}
    </Card>
  )
}
